package com.lumivoapp.player;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** The pace rule on times of the test's own: no clock, no waiting. */
public class BodyPaceTest {

    private static final long SECOND = 1_000_000_000L;
    private static final long MIN = 16 * 1024;

    /** Feeds `bytes` every `everySeconds` from time 0 and says when (in s) the body first fell short. */
    private static long shortAfter(long bytes, long everySeconds, long forSeconds) {
        BodyPace pace = new BodyPace(30_000, MIN, 0);
        for (long t = everySeconds; t <= forSeconds; t += everySeconds) {
            // The window that ends just before the chunk arrives.
            if (pace.shortfall(t * SECOND) != null) return t;
            pace.received(bytes, t * SECOND);
        }
        return -1;
    }

    @Test
    public void aByteASecondFallsShortWhenTheFirstWindowIsOver() {
        assertEquals(30, shortAfter(1, 1, 600));
    }

    @Test
    public void sixteenKilobytesEvery29SecondsKeepPaceAndEvery31DoNot() {
        assertEquals(-1, shortAfter(MIN, 29, 3600));
        // The first window, from 0 to 30 s, brought nothing.
        assertEquals(31, shortAfter(MIN, 31, 3600));
    }

    @Test
    public void everyWindowIsJudgedNotOnlyThoseFromTheStart() {
        BodyPace pace = new BodyPace(30_000, MIN, 0);
        // A megabyte at once, then a byte a second: short a window after the megabyte came.
        pace.received(1024 * 1024, 0);
        for (long t = 1; t < 30; t++) {
            pace.received(1, t * SECOND);
            assertNull(pace.shortfall(t * SECOND));
        }
        String why = pace.shortfall(30 * SECOND);
        assertNotNull("the body should have fallen short", why);
        assertTrue(why, why.startsWith("less than 16384 bytes in 30000 ms"));
        assertEquals(30 * SECOND, pace.deadline());
    }

    @Test
    public void withoutARuleNothingFallsShort() {
        BodyPace pace = new BodyPace(0, 0, 0);
        pace.received(1, SECOND);
        assertNull(pace.shortfall(1000 * SECOND));
        assertEquals(Long.MAX_VALUE, pace.deadline());
    }
}
