import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.korvo.rider.distribution.KorvoBuildPlugin;
import com.korvo.rider.pay.KorvoAlipayPlugin;
import com.korvo.rider.pay.KorvoWeixinPayPlugin;
import com.korvo.rider.wxapi.WXPayEntryActivity;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelpay.PayReq;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import stubs.SdkCalls;

/**
 * Runs one call of the app's plugins (the payment ones against the SDK stand-ins) and prints, as
 * one JSON object, what the SDK was handed and how the call ended.
 *
 * Usage: PaymentPluginCheck alipay|weixin|build [sdk:key=value ...] [key=value ...]
 * sdk:resultStatus=9000 (Alipay's answer), sdk:linkError=true (Alipay's SDK fails to link),
 * sdk:installed=false, sdk:opens=false, sdk:answer=<errCode> (WeChat's answer after the request,
 * handed to WXPayEntryActivity), sdk:answerType=<type> (its kind; a pay answer by default),
 * sdk:waitMs=<ms> (how long the call may take to settle).
 */
public class PaymentPluginCheck {
    /** A call from the web view: its options, and how the plugin settled it. */
    static final class FakeCall extends PluginCall {
        final JSObject options;
        final CountDownLatch settled = new CountDownLatch(1);
        volatile JSObject resolved;
        volatile String rejected;

        FakeCall(JSObject options) {
            super(null, "plugin", "callback", "method", options);
            this.options = options;
        }

        @Override
        public JSObject getData() {
            return options;
        }

        @Override
        public String getString(String name) {
            return getString(name, null);
        }

        @Override
        public String getString(String name, String defaultValue) {
            Object v = options.opt(name);
            return v instanceof String ? (String) v : defaultValue;
        }

        @Override
        public void resolve(JSObject data) {
            resolved = data;
            settled.countDown();
        }

        @Override
        public void reject(String msg) {
            rejected = msg;
            settled.countDown();
        }
    }

    public static void main(String[] args) throws Exception {
        JSObject options = new JSObject();
        Map<String, String> sdk = new java.util.HashMap<>();
        for (int i = 1; i < args.length; i++) {
            int eq = args[i].indexOf('=');
            String key = args[i].substring(0, eq);
            String value = args[i].substring(eq + 1);
            if (key.startsWith("sdk:")) sdk.put(key.substring(4), value);
            else options.put(key, value);
        }
        SdkCalls.reset();
        if (sdk.containsKey("resultStatus")) SdkCalls.alipayResult.put("resultStatus", sdk.get("resultStatus"));
        if ("true".equals(sdk.get("linkError"))) SdkCalls.alipayError = new NoClassDefFoundError("com/alipay/sdk/app/H5PayActivity");
        SdkCalls.weixinInstalled = !"false".equals(sdk.get("installed"));
        SdkCalls.weixinOpens = !"false".equals(sdk.get("opens"));

        FakeCall call = new FakeCall(options);
        if (args[0].equals("build")) {
            new KorvoBuildPlugin().get(call);
        } else if (args[0].equals("alipay")) {
            KorvoAlipayPlugin plugin = new KorvoAlipayPlugin() {
                @Override
                public AppCompatActivity getActivity() {
                    return new AppCompatActivity();
                }
            };
            plugin.pay(call);
        } else {
            KorvoWeixinPayPlugin plugin = new KorvoWeixinPayPlugin() {
                @Override
                public android.content.Context getContext() {
                    return null;
                }
            };
            plugin.load();
            plugin.sendPayRequest(call);
            if (sdk.containsKey("answer") && call.settled.getCount() > 0) {
                int type = Integer.parseInt(sdk.getOrDefault("answerType", "5"));
                BaseResp resp = new BaseResp() {
                    @Override
                    public int getType() {
                        return type;
                    }

                    @Override
                    public boolean checkArgs() {
                        return true;
                    }
                };
                resp.errCode = Integer.parseInt(sdk.get("answer"));
                new WXPayEntryActivity().onResp(resp);
            }
        }
        boolean settled = call.settled.await(Long.parseLong(sdk.getOrDefault("waitMs", "5000")), TimeUnit.MILLISECONDS);

        List<String> sent = new ArrayList<>();
        for (String order : SdkCalls.alipayOrders) sent.add(json(order));
        for (Object r : SdkCalls.weixinRequests) {
            PayReq req = (PayReq) r;
            sent.add("{\"appId\":" + json(req.appId) + ",\"partnerId\":" + json(req.partnerId) + ",\"prepayId\":" + json(req.prepayId)
                + ",\"packageValue\":" + json(req.packageValue) + ",\"nonceStr\":" + json(req.nonceStr) + ",\"timeStamp\":" + json(req.timeStamp)
                + ",\"sign\":" + json(req.sign) + ",\"complete\":" + req.checkArgs() + "}");
        }
        List<String> loading = new ArrayList<>();
        for (Boolean b : SdkCalls.alipayShowLoading) loading.add(String.valueOf(b));
        List<String> ids = new ArrayList<>();
        for (String id : SdkCalls.weixinAppIds) ids.add(json(id));
        System.out.print("{\"sent\":[" + String.join(",", sent) + "],\"showLoading\":[" + String.join(",", loading) + "],\"appIds\":["
            + String.join(",", ids) + "],\"settled\":" + settled + ",\"resolved\":" + object(call.resolved) + ",\"rejected\":" + json(call.rejected) + "}");
        System.exit(0);
    }

    private static String object(JSObject o) {
        if (o == null) return "null";
        List<String> parts = new ArrayList<>();
        for (Iterator<String> keys = o.keys(); keys.hasNext();) {
            String k = keys.next();
            parts.add(json(k) + ":" + json(String.valueOf(o.opt(k))));
        }
        return "{" + String.join(",", parts) + "}";
    }

    private static String json(String s) {
        if (s == null) return "null";
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }
}
