package com.tencent.mm.opensdk.openapi;

import android.content.Context;
import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import stubs.SdkCalls;

public class WXAPIFactory {
    private WXAPIFactory() {}

    public static IWXAPI createWXAPI(Context context, String appId) {
        return createWXAPI(context, appId, true);
    }

    public static IWXAPI createWXAPI(Context context, String appId, boolean checkSignature) {
        SdkCalls.weixinAppIds.add(appId);
        return new IWXAPI() {
            @Override
            public boolean registerApp(String id) {
                SdkCalls.weixinAppIds.add(id);
                return true;
            }

            @Override
            public boolean registerApp(String id, long supportedContentType) {
                return registerApp(id);
            }

            @Override
            public void unregisterApp() {}

            @Override
            public boolean handleIntent(Intent intent, IWXAPIEventHandler handler) {
                return false;
            }

            @Override
            public boolean isWXAppInstalled() {
                return SdkCalls.weixinInstalled;
            }

            @Override
            public int getWXAppSupportAPI() {
                return 0;
            }

            @Override
            public boolean openWXApp() {
                return SdkCalls.weixinInstalled;
            }

            @Override
            public boolean sendReq(BaseReq req) {
                SdkCalls.weixinRequests.add(req);
                return SdkCalls.weixinOpens;
            }

            @Override
            public boolean sendResp(BaseResp resp) {
                return false;
            }

            @Override
            public void detach() {}
        };
    }
}
