package android.net;

import android.os.Parcelable;

public final class NetworkCapabilities implements Parcelable {
    public static final int TRANSPORT_WIFI = 1;

    NetworkCapabilities() {
        throw new RuntimeException("Stub!");
    }

    public boolean hasTransport(int transportType) {
        throw new RuntimeException("Stub!");
    }
}
