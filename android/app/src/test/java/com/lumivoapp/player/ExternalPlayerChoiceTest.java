package com.lumivoapp.player;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class ExternalPlayerChoiceTest {

    private static String choose(String... installed) {
        Set<String> packages = new HashSet<>(Arrays.asList(installed));
        return ExternalPlayerChoice.choosePackage(packages::contains);
    }

    @Test
    public void prefersTheFreePlayerThenThePro() {
        assertEquals("com.mxtech.videoplayer.ad", choose("com.mxtech.videoplayer.ad", "com.mxtech.videoplayer.pro"));
        assertEquals("com.mxtech.videoplayer.ad", choose("com.mxtech.videoplayer.ad"));
        assertEquals("com.mxtech.videoplayer.pro", choose("com.mxtech.videoplayer.pro", "org.videolan.vlc"));
    }

    @Test
    public void leavesTheChoiceToTheUserWhenNeitherIsInstalled() {
        assertNull(choose());
        assertNull(choose("org.videolan.vlc"));
    }

    @Test
    public void handsOverOnlyMediaAddresses() {
        for (String ok : new String[] { "https://cdn.example/v/1.m3u8", "http://10.0.0.5/a.mp4", "FILE:///x.mp4" }) {
            assertTrue(ok, ExternalPlayerChoice.isPlayableAddress(ok));
        }
        for (String bad : new String[] { "", "javascript:alert(1)", "intent://x#Intent;end", null }) {
            assertFalse(String.valueOf(bad), ExternalPlayerChoice.isPlayableAddress(bad));
        }
    }
}
