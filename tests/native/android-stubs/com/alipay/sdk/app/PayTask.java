package com.alipay.sdk.app;

import android.app.Activity;
import java.util.HashMap;
import java.util.Map;
import stubs.SdkCalls;

/** The Alipay app SDK's payment call. payV2 blocks until the rider leaves Alipay. */
public class PayTask {
    public PayTask(Activity activity) {}

    public synchronized Map<String, String> payV2(String orderInfo, boolean isShowPayLoading) {
        SdkCalls.alipayOrders.add(orderInfo);
        SdkCalls.alipayShowLoading.add(isShowPayLoading);
        if (SdkCalls.alipayError != null) throw SdkCalls.alipayError;
        return new HashMap<>(SdkCalls.alipayResult);
    }

    public synchronized String pay(String orderInfo, boolean isShowPayLoading) {
        throw new UnsupportedOperationException("the old interface is not used");
    }

    public String getVersion() {
        return "stub";
    }
}
