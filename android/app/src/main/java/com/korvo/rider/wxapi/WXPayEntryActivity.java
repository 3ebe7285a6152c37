package com.korvo.rider.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.korvo.rider.pay.KorvoWeixinPayPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/** Where WeChat returns after a pay request: passes the result on and closes at once. */
public class WXPayEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        IWXAPI api = KorvoWeixinPayPlugin.api();
        if (api == null || !api.handleIntent(intent, this)) finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        // Only a pay request's answer ends the payment; WeChat may hand this activity others.
        if (resp != null && resp.getType() == ConstantsAPI.COMMAND_PAY_BY_WX) KorvoWeixinPayPlugin.deliver(resp);
        finish();
    }
}
