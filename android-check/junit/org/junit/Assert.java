package org.junit;

import java.util.Arrays;
import java.util.Objects;

// Stand-in for the part of JUnit 4's Assert that the app's JVM tests use.
public final class Assert {

    private Assert() {}

    public static void fail(String message) {
        throw new AssertionError(message);
    }

    public static void assertTrue(String message, boolean condition) {
        if (!condition) fail(message);
    }

    public static void assertFalse(String message, boolean condition) {
        if (condition) fail(message);
    }

    public static void assertNull(Object actual) {
        if (actual != null) fail("expected null but was " + actual);
    }

    public static void assertNotNull(String message, Object actual) {
        if (actual == null) fail(message);
    }

    public static void assertEquals(Object expected, Object actual) {
        if (!Objects.equals(expected, actual)) fail("expected " + expected + " but was " + actual);
    }

    public static void assertEquals(long expected, long actual) {
        if (expected != actual) fail("expected " + expected + " but was " + actual);
    }

    public static void assertArrayEquals(byte[] expected, byte[] actual) {
        if (!Arrays.equals(expected, actual)) {
            fail("expected " + Arrays.toString(expected) + " but was " + Arrays.toString(actual));
        }
    }
}
