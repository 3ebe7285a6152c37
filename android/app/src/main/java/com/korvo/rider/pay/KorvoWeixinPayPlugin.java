package com.korvo.rider.pay;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvo.rider.BuildConfig;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * `KorvoWeixinPay`: WeChat Pay through the WeChat open SDK. The pay request's result comes back
 * through WXPayEntryActivity, which hands it to {@link #deliver}.
 */
@CapacitorPlugin(name = "KorvoWeixinPay")
public class KorvoWeixinPayPlugin extends Plugin {
    private static KorvoWeixinPayPlugin current;
    private IWXAPI api;
    private String pendingCallId;

    @Override
    public void load() {
        api = WXAPIFactory.createWXAPI(getContext(), BuildConfig.WEIXIN_APP_ID, true);
        api.registerApp(BuildConfig.WEIXIN_APP_ID);
        current = this;
    }

    public static IWXAPI api() {
        return current == null ? null : current.api;
    }

    /**
     * A prepay id is the service's to make: making one here would need the merchant key inside
     * the app. The app does not use the generated id, so this answers at once, without WeChat.
     */
    @PluginMethod
    public void generatePrepayId(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("prepayId", "");
        call.resolve(ret);
    }

    @PluginMethod
    public void sendPayRequest(PluginCall call) {
        String prepayId = call.getString("prepayId", "");
        if (BuildConfig.WEIXIN_APP_ID.isEmpty() || BuildConfig.WEIXIN_PARTNER_ID.isEmpty()) {
            call.reject("微信支付未配置");
            return;
        }
        if (!api.isWXAppInstalled()) {
            call.reject("未安装微信");
            return;
        }
        // The request is signed by the service with the merchant key; the app only passes the
        // signed fields on.
        String nonce = call.getString("nonceStr", "");
        String timeStamp = call.getString("timeStamp", "");
        String sign = call.getString("sign", "");
        if (prepayId.isEmpty() || nonce.isEmpty() || timeStamp.isEmpty() || sign.isEmpty()) {
            call.reject("微信支付订单不完整");
            return;
        }
        PayReq req = new PayReq();
        req.appId = BuildConfig.WEIXIN_APP_ID;
        req.partnerId = BuildConfig.WEIXIN_PARTNER_ID;
        req.prepayId = prepayId;
        req.packageValue = "Sign=WXPay";
        req.nonceStr = nonce;
        req.timeStamp = timeStamp;
        req.sign = sign;
        if (pendingCallId != null) {
            PluginCall earlier = getBridge().getSavedCall(pendingCallId);
            if (earlier != null) {
                earlier.reject("微信支付已取消");
                getBridge().releaseCall(earlier);
            }
        }
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        pendingCallId = call.getCallbackId();
        if (!api.sendReq(req)) {
            pendingCallId = null;
            getBridge().releaseCall(call);
            call.reject("无法打开微信");
        }
    }

    /** WeChat's answer to the pay request (from WXPayEntryActivity). */
    public static void deliver(BaseResp resp) {
        KorvoWeixinPayPlugin p = current;
        if (p == null || p.pendingCallId == null) return;
        PluginCall call = p.getBridge().getSavedCall(p.pendingCallId);
        p.pendingCallId = null;
        if (call == null) return;
        if (resp.errCode == BaseResp.ErrCode.ERR_OK) {
            JSObject ret = new JSObject();
            ret.put("message", "支付成功");
            call.resolve(ret);
        } else if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) {
            call.reject("支付已取消");
        } else {
            call.reject(resp.errStr == null || resp.errStr.isEmpty() ? "支付失败" : resp.errStr);
        }
        p.getBridge().releaseCall(call);
    }
}
