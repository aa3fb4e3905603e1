package android.net;

import android.os.Parcelable;

public class Network implements Parcelable {
    Network() {
        throw new RuntimeException("Stub!");
    }
}
