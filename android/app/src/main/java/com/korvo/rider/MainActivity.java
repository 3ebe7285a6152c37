package com.korvo.rider;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.korvo.rider.distribution.KorvoBuildPlugin;
import com.korvo.rider.pay.KorvoAlipayPlugin;
import com.korvo.rider.pay.KorvoWeixinPayPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not npm packages, so sync does not list them: they are
        // registered here, before the bridge starts.
        registerPlugin(KorvoAlipayPlugin.class);
        registerPlugin(KorvoWeixinPayPlugin.class);
        registerPlugin(KorvoBuildPlugin.class);
        super.onCreate(savedInstanceState);
        followTextSize();
    }

    /**
     * The phone's own text size applies to the screens: their text is sized in rem, which the
     * web view's text zoom scales. A change of the setting recreates the activity, so this runs
     * again with the new size.
     */
    private void followTextSize() {
        if (getBridge() == null || getBridge().getWebView() == null) return;
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(Math.round(getResources().getConfiguration().fontScale * 100));
    }
}
