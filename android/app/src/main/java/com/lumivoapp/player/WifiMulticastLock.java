package com.lumivoapp.player;

import android.content.Context;
import android.net.wifi.WifiManager;

/** The system's Wi-Fi multicast lock, counted by UdpSockets (one acquire per open period). */
public final class WifiMulticastLock implements MulticastLockHolder {

    private final WifiManager.MulticastLock lock;

    public WifiMulticastLock(Context context) {
        WifiManager wifi = (WifiManager) context.getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        this.lock = wifi == null ? null : wifi.createMulticastLock("lumivo-ssdp");
        if (this.lock != null) this.lock.setReferenceCounted(false);
    }

    @Override
    public void acquire() {
        if (lock != null && !lock.isHeld()) lock.acquire();
    }

    @Override
    public void release() {
        if (lock != null && lock.isHeld()) lock.release();
    }
}
