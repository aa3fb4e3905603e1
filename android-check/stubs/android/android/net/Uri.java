package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable {
    Uri() {
        throw new RuntimeException("Stub!");
    }

    public static Uri parse(String uriString) {
        throw new RuntimeException("Stub!");
    }
}
