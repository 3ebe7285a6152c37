package stubs;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * What the payment SDK stand-ins in this folder were asked to do, and what they answer. Not an SDK
 * class: the stand-ins keep their real classes' signatures and report here instead.
 */
public final class SdkCalls {
    private SdkCalls() {}

    /** Order strings handed to PayTask.payV2, in order. */
    public static final List<String> alipayOrders = Collections.synchronizedList(new ArrayList<>());
    /** Whether payV2 asked Alipay to show its loading view, per call. */
    public static final List<Boolean> alipayShowLoading = Collections.synchronizedList(new ArrayList<>());
    /** What payV2 answers. */
    public static volatile Map<String, String> alipayResult = new HashMap<>();
    /** What payV2 throws instead, when set (an SDK that fails to link). */
    public static volatile Error alipayError;

    /** App ids passed to createWXAPI and registerApp. */
    public static final List<String> weixinAppIds = Collections.synchronizedList(new ArrayList<>());
    /** Requests handed to IWXAPI.sendReq. */
    public static final List<Object> weixinRequests = Collections.synchronizedList(new ArrayList<>());
    public static volatile boolean weixinInstalled = true;
    /** What sendReq answers (false: WeChat could not be opened). */
    public static volatile boolean weixinOpens = true;

    public static void reset() {
        alipayOrders.clear();
        alipayShowLoading.clear();
        alipayResult = new HashMap<>();
        alipayError = null;
        weixinAppIds.clear();
        weixinRequests.clear();
        weixinInstalled = true;
        weixinOpens = true;
    }
}
