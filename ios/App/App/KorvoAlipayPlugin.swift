import Capacitor
import Foundation
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// `KorvoAlipay.pay(order)`: Alipay's pay call; resolves with `{ resultStatus }` ("9000" paid).
/// The order string has the same fields as on Android; the signature is the service's.
@objc(KorvoAlipayPlugin)
public class KorvoAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvoAlipayPlugin"
    public let jsName = "KorvoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]
    private var pending: CAPPluginCall?

    override public func load() {
        // Alipay returns through the app's own scheme; Capacitor passes the address on.
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        let fields = ["seller", "tradeNo", "subject", "body", "price", "notifyUrl", "timeout"]
        var values: [String: String] = [:]
        for key in fields {
            guard let v = call.getString(key), !v.isEmpty, !v.contains("\""), !v.contains("&") else {
                call.reject("支付宝订单的\(key)有误")
                return
            }
            values[key] = v
        }
        let partner = Bundle.main.object(forInfoDictionaryKey: "KorvoAlipayPartnerId") as? String ?? ""
        var order = [
            ("partner", partner), ("seller_id", values["seller"]!), ("out_trade_no", values["tradeNo"]!),
            ("subject", values["subject"]!), ("body", values["body"]!), ("total_fee", values["price"]!),
            ("notify_url", values["notifyUrl"]!), ("service", "mobile.securitypay.pay"), ("payment_type", "1"),
            ("_input_charset", "utf-8"), ("it_b_pay", values["timeout"]!),
        ].map { "\($0.0)=\"\($0.1)\"" }.joined(separator: "&")
        if let sign = call.getString("sign"), !sign.isEmpty,
           let encoded = sign.addingPercentEncoding(withAllowedCharacters: .alphanumerics) {
            order += "&sign=\"\(encoded)\"&sign_type=\"\(call.getString("signType") ?? "RSA")\""
        }
        #if canImport(AlipaySDK)
        let scheme = Bundle.main.object(forInfoDictionaryKey: "KorvoReturnScheme") as? String ?? ""
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(order, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
        #else
        call.reject("支付宝组件不可用")
        #endif
    }

    @objc private func openURL(_ note: Notification) {
        #if canImport(AlipaySDK)
        guard let url = (note.object as? [String: Any])?["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        let status = result?["resultStatus"].map { "\($0)" } ?? ""
        call.resolve(["resultStatus": status])
    }
}
