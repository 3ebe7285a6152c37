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
    static final String INCOMPLETE = "支付订单不完整，请稍后再试";
    /** The call's fields, by WeChat's names; the service signs exactly these. */
    static final String[] FIELDS = {"appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign"};

    private static volatile KorvoWeixinPayPlugin current;
    private IWXAPI api;
    // The call waiting for WeChat's answer; only one payment is open at a time.
    private PluginCall pending;

    @Override
    public void load() {
        api = WXAPIFactory.createWXAPI(getContext(), BuildConfig.WEIXIN_APP_ID, true);
        api.registerApp(BuildConfig.WEIXIN_APP_ID);
        current = this;
    }

    public static IWXAPI api() {
        KorvoWeixinPayPlugin p = current;
        return p == null ? null : p.api;
    }

    /** The request WeChat is sent, from the service's signed fields, or null when one is missing. */
    static PayReq payRequest(PluginCall call) {
        for (String f : FIELDS) {
            String v = call.getString(f, "");
            if (v == null || v.isEmpty()) return null;
        }
        PayReq req = new PayReq();
        req.appId = call.getString("appid");
        req.partnerId = call.getString("partnerid");
        req.prepayId = call.getString("prepayid");
        req.packageValue = call.getString("package");
        req.nonceStr = call.getString("noncestr");
        req.timeStamp = call.getString("timestamp");
        req.sign = call.getString("sign");
        return req;
    }

    @PluginMethod
    public void sendPayRequest(PluginCall call) {
        PayReq req = payRequest(call);
        if (req == null) {
            call.reject(INCOMPLETE);
            return;
        }
        if (BuildConfig.WEIXIN_APP_ID.isEmpty()) {
            call.reject("微信支付未配置");
            return;
        }
        if (!api.isWXAppInstalled()) {
            call.reject("未安装微信");
            return;
        }
        PluginCall earlier;
        synchronized (this) {
            earlier = pending;
            pending = call;
        }
        if (earlier != null) earlier.reject("微信支付已取消");
        if (!api.sendReq(req)) {
            synchronized (this) {
                if (pending == call) pending = null;
            }
            call.reject("无法打开微信");
        }
    }

    /** WeChat's answer to the pay request (from WXPayEntryActivity). */
    public static void deliver(BaseResp resp) {
        KorvoWeixinPayPlugin p = current;
        if (p == null) return;
        PluginCall call;
        synchronized (p) {
            call = p.pending;
            p.pending = null;
        }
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
    }
}
