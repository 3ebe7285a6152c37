package com.korvo.rider;

import android.os.Bundle;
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
    }
}
