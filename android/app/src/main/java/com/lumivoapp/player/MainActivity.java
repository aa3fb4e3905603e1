package com.lumivoapp.player;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so Capacitor does not find it by itself.
        registerPlugin(LumivoNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
