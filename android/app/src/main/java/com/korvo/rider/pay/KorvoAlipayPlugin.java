package com.korvo.rider.pay;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * `KorvoAlipay.pay({ orderString })`: Alipay's app payment; resolves with `{ resultStatus }`
 * ("9000" paid). The order string is the service's, signed with the merchant key: it goes to the
 * SDK exactly as it came, since any change would break its signature.
 */
@CapacitorPlugin(name = "KorvoAlipay")
public class KorvoAlipayPlugin extends Plugin {
    static final String INCOMPLETE = "支付订单不完整，请稍后再试";

    // PayTask blocks until the rider leaves Alipay, so it never runs on the main thread.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString", "");
        if (orderString == null || orderString.isEmpty()) {
            call.reject(INCOMPLETE);
            return;
        }
        Activity activity = getActivity();
        worker.execute(() -> {
            try {
                Map<String, String> result = new PayTask(activity).payV2(orderString, true);
                String status = result == null ? null : result.get("resultStatus");
                JSObject ret = new JSObject();
                ret.put("resultStatus", status == null ? "" : status);
                call.resolve(ret);
            } catch (Throwable e) {
                // Errors too: an SDK that fails to link (NoClassDefFoundError and its kin) must
                // still end the call, or the page would wait for it forever.
                call.reject(e.getMessage() == null ? "支付宝支付失败" : e.getMessage());
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}
