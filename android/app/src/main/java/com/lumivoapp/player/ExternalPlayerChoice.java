package com.lumivoapp.player;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.function.Predicate;

/** Which app an external-player request goes to: MX Player (free, then pro), else the chooser. */
public final class ExternalPlayerChoice {

    public static final List<String> PLAYER_PACKAGES = Collections.unmodifiableList(
        Arrays.asList("com.mxtech.videoplayer.ad", "com.mxtech.videoplayer.pro")
    );

    public static final String MEDIA_TYPE = "video/*";

    private ExternalPlayerChoice() {}

    /** The first installed player package, or null when the system chooser should ask the user. */
    public static String choosePackage(Predicate<String> isInstalled) {
        for (String name : PLAYER_PACKAGES) {
            if (isInstalled.test(name)) return name;
        }
        return null;
    }

    /** Only web addresses and local files are handed to another app. */
    public static boolean isPlayableAddress(String url) {
        if (url == null) return false;
        String lower = url.trim().toLowerCase(java.util.Locale.ROOT);
        return lower.startsWith("http://") || lower.startsWith("https://") || lower.startsWith("file://");
    }
}
