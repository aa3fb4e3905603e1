package com.lumivoapp.player;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;

/** Whether the device's default network is Wi-Fi, and a callback whenever that changes. */
public final class WifiState {

    /** Called on a system thread with the new state. */
    public interface Listener {
        void onWifiChanged(boolean onWifi);
    }

    private final ConnectivityManager connectivity;
    private final WifiTransitions transitions;
    private ConnectivityManager.NetworkCallback callback;

    public WifiState(Context context, Listener listener) {
        this.connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        this.transitions = new WifiTransitions(listener::onWifiChanged);
    }

    public boolean isOnWifi() {
        if (connectivity == null) return false;
        Network network = connectivity.getActiveNetwork();
        if (network == null) return false;
        return isWifi(connectivity.getNetworkCapabilities(network));
    }

    public synchronized void start() {
        if (callback != null || connectivity == null) return;
        transitions.seed(isOnWifi());
        callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onCapabilitiesChanged(Network network, NetworkCapabilities capabilities) {
                transitions.update(isWifi(capabilities));
            }

            @Override
            public void onLost(Network network) {
                transitions.update(isOnWifi());
            }
        };
        connectivity.registerDefaultNetworkCallback(callback);
    }

    public synchronized void stop() {
        if (callback == null) return;
        try {
            connectivity.unregisterNetworkCallback(callback);
        } catch (IllegalArgumentException e) {
            // Already unregistered by the system.
        }
        callback = null;
    }

    private static boolean isWifi(NetworkCapabilities capabilities) {
        return capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
    }
}
