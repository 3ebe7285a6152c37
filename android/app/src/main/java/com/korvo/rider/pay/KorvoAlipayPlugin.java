package com.korvo.rider.pay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvo.rider.BuildConfig;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** `KorvoAlipay.pay(order)`: Alipay's pay call; resolves with `{ resultStatus }` ("9000" paid). */
@CapacitorPlugin(name = "KorvoAlipay")
public class KorvoAlipayPlugin extends Plugin {
    // PayTask blocks until the rider leaves Alipay, so it never runs on the main thread.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString;
        try {
            orderString = AlipayOrderString.build(texts(call.getData()), BuildConfig.ALIPAY_PARTNER_ID);
        } catch (AlipayOrderString.BadOrder e) {
            call.reject(e.getMessage());
            return;
        }
        worker.execute(() -> {
            try {
                Map<String, String> result = new PayTask(getActivity()).payV2(orderString, true);
                String status = result == null ? null : result.get("resultStatus");
                JSObject ret = new JSObject();
                ret.put("resultStatus", status == null ? "" : status);
                call.resolve(ret);
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? "支付宝支付失败" : e.getMessage());
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    private static Map<String, String> texts(JSObject data) {
        Map<String, String> out = new HashMap<>();
        Iterator<String> keys = data.keys();
        while (keys.hasNext()) {
            String k = keys.next();
            Object v = data.opt(k);
            if (v instanceof String) out.put(k, (String) v);
        }
        return out;
    }
}
