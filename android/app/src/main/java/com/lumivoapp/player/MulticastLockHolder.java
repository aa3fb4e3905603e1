package com.lumivoapp.player;

/**
 * Wi-Fi drops multicast datagrams to save power unless an app holds the multicast lock. The lock
 * is held while at least one socket is open.
 */
public interface MulticastLockHolder {
    void acquire();

    void release();
}
