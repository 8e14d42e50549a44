package com.numerelle.game;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by cap sync: register them before the bridge is built.
        registerPlugin(TapFeedbackPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
