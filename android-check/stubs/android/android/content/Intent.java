package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent implements Parcelable, Cloneable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";

    public Intent(String action) {
        throw new RuntimeException("Stub!");
    }

    public static Intent createChooser(Intent target, CharSequence title) {
        throw new RuntimeException("Stub!");
    }

    public Intent setDataAndType(Uri data, String type) {
        throw new RuntimeException("Stub!");
    }

    public Intent setPackage(String packageName) {
        throw new RuntimeException("Stub!");
    }

    public Intent putExtra(String name, String value) {
        throw new RuntimeException("Stub!");
    }

    public Intent putExtra(String name, boolean value) {
        throw new RuntimeException("Stub!");
    }

    public Intent putExtra(String name, int value) {
        throw new RuntimeException("Stub!");
    }

    public Intent putExtra(String name, Parcelable value) {
        throw new RuntimeException("Stub!");
    }

    public Intent putExtra(String name, Parcelable[] value) {
        throw new RuntimeException("Stub!");
    }
}
