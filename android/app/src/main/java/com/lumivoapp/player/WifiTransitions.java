package com.lumivoapp.player;

import java.util.function.Consumer;

/** Turns repeated network reports into change events: only a state different from the last one. */
public final class WifiTransitions {

    private final Consumer<Boolean> onChange;
    private Boolean last;

    public WifiTransitions(Consumer<Boolean> onChange) {
        this.onChange = onChange;
    }

    /** The state at start, reported by the initial query rather than as a change. */
    public synchronized void seed(boolean onWifi) {
        last = onWifi;
    }

    public void update(boolean onWifi) {
        synchronized (this) {
            if (last != null && last == onWifi) return;
            last = onWifi;
        }
        onChange.accept(onWifi);
    }
}
