package com.numerelle.game;

import android.view.SoundEffectConstants;
import android.webkit.WebView;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system's tap feedback for the game's buttons. A tap inside the web view
 * never becomes a native view's click, so Android plays nothing by itself; the
 * view's click sound effect follows the player's "Touch sounds" setting, as a
 * native button's does.
 */
@CapacitorPlugin(name = "TapFeedback")
public class TapFeedbackPlugin extends Plugin {

    @PluginMethod
    public void click(PluginCall call) {
        // Plugin calls run on the bridge's own thread; views belong to the main one.
        bridge.executeOnMainThread(() -> {
            WebView view = bridge.getWebView();
            if (view != null) {
                view.playSoundEffect(SoundEffectConstants.CLICK);
            }
        });
        call.resolve();
    }
}
