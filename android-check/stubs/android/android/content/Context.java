package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String WIFI_SERVICE = "wifi";

    public Context() {}

    public abstract Context getApplicationContext();

    public abstract Object getSystemService(String name);

    public abstract PackageManager getPackageManager();

    public abstract void startActivity(Intent intent);
}
