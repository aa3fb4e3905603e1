package com.lumivoapp.player;

import java.util.ArrayDeque;

/**
 * Judges how fast a body comes: any stretch of `windowNanos` since the body began must bring at
 * least `minBytes`. A server sending a byte a second never goes silent long enough for a read
 * time-out, and would hold the download for the days its file takes.
 *
 * The stretch that is judged ends just before a chunk arrives, or now: for the bytes since a time
 * `t` to fall short, `t` must be later than the arrival of the chunk that brought the body past its
 * count less `minBytes`. So only the chunks of the newest `minBytes` are kept, and the body falls
 * short a window after the first of them arrived (a window after its start while it has brought
 * less than that in all). Times are the caller's, in nanoseconds, so that tests need no clock.
 */
final class BodyPace {

    private final long windowNanos;
    private final long minBytes;
    private final long began;
    private long count;
    /** Each kept chunk as {arrival time, the count it brought the body to}. */
    private final ArrayDeque<long[]> arrivals = new ArrayDeque<>();

    /** A window of 0 or a minimum of 0 bytes: no rule. */
    BodyPace(long windowMs, long minBytes, long now) {
        this.windowNanos = windowMs * 1_000_000L;
        this.minBytes = minBytes;
        this.began = now;
    }

    synchronized void received(long bytes, long now) {
        if (bytes <= 0) return;
        count += bytes;
        if (!judged()) return;
        arrivals.addLast(new long[] { now, count });
        while (arrivals.getFirst()[1] <= count - minBytes) arrivals.removeFirst();
    }

    /** When the body falls short unless more comes; Long.MAX_VALUE without a rule. */
    synchronized long deadline() {
        if (!judged()) return Long.MAX_VALUE;
        long from = count < minBytes ? began : arrivals.getFirst()[0];
        return from + windowNanos;
    }

    /** Why the body has fallen short by `now`, or null while it keeps pace. */
    synchronized String shortfall(long now) {
        if (!judged() || now - deadline() < 0) return null;
        return "less than " + minBytes + " bytes in " + windowNanos / 1_000_000L + " ms after " + count + " bytes";
    }

    private boolean judged() {
        return windowNanos > 0 && minBytes > 0;
    }
}
