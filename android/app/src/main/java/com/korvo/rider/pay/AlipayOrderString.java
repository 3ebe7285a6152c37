package com.korvo.rider.pay;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The order string of the Alipay app SDK's pay call, built from the app's order record
 * (seller, subject, body, price in yuan, tradeNo, timeout, notifyUrl). The signature belongs to the
 * service, which holds the merchant key: it is appended when the record carries one. Plain Java,
 * so that it can be compiled and checked without the Android SDK.
 */
public final class AlipayOrderString {
    private AlipayOrderString() {}

    /** Thrown for a record that lacks a field the order needs. */
    public static final class BadOrder extends Exception {
        public BadOrder(String message) {
            super(message);
        }
    }

    /** The order's fields as Alipay names them, in the order Alipay documents them. */
    public static Map<String, String> fields(Map<String, String> order, String partner) throws BadOrder {
        Map<String, String> f = new LinkedHashMap<>();
        f.put("partner", partner);
        f.put("seller_id", need(order, "seller"));
        f.put("out_trade_no", need(order, "tradeNo"));
        f.put("subject", need(order, "subject"));
        f.put("body", need(order, "body"));
        f.put("total_fee", need(order, "price"));
        f.put("notify_url", need(order, "notifyUrl"));
        f.put("service", "mobile.securitypay.pay");
        f.put("payment_type", "1");
        f.put("_input_charset", "utf-8");
        f.put("it_b_pay", need(order, "timeout"));
        return f;
    }

    /** `key="value"` pairs joined by "&", then the service's signature when there is one. */
    public static String build(Map<String, String> order, String partner) throws BadOrder {
        if (partner == null || partner.isEmpty()) throw new BadOrder("支付宝商户号未配置");
        StringBuilder s = new StringBuilder();
        for (Map.Entry<String, String> e : fields(order, partner).entrySet()) {
            if (s.length() > 0) s.append('&');
            s.append(e.getKey()).append("=\"").append(e.getValue()).append('"');
        }
        String sign = order.get("sign");
        if (sign != null && !sign.isEmpty()) {
            String type = order.get("signType");
            s.append("&sign=\"").append(percentEncode(sign)).append("\"&sign_type=\"")
                .append(type == null || type.isEmpty() ? "RSA" : type).append('"');
        }
        return s.toString();
    }

    private static String need(Map<String, String> order, String key) throws BadOrder {
        String v = order.get(key);
        if (v == null || v.isEmpty()) throw new BadOrder("支付宝订单缺少" + key);
        // A quote or "&" would end the value early and let the text forge another field.
        if (v.indexOf('"') >= 0 || v.indexOf('&') >= 0) throw new BadOrder("支付宝订单的" + key + "有误");
        return v;
    }

    private static String percentEncode(String v) {
        try {
            return java.net.URLEncoder.encode(v, "UTF-8");
        } catch (java.io.UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
    }
}
