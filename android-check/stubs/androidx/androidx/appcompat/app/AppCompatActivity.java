package androidx.appcompat.app;

import android.app.Activity;

// The library's own ancestors (FragmentActivity, ComponentActivity) add nothing that the app calls.
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {
        throw new RuntimeException("Stub!");
    }
}
