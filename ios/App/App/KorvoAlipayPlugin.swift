import Capacitor
import Foundation
#if canImport(AlipaySDK)
import AlipaySDK
#endif
// A Release must pay: without the SDK it would answer every payment with "组件不可用".
#if !canImport(AlipaySDK) && !DEBUG
#error("Alipay's SDK is not linked into the App target: README.md, Building the phone app, iOS, step 2")
#endif

/// `KorvoAlipay.pay({ orderString })`: Alipay's app payment; resolves with `{ resultStatus }`
/// ("9000" paid). The order string is the service's, signed with the merchant key: it goes to
/// the SDK exactly as it came, since any change would break its signature.
@objc(KorvoAlipayPlugin)
public class KorvoAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvoAlipayPlugin"
    public let jsName = "KorvoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]
    static let incomplete = "支付订单不完整，请稍后再试"
    private static weak var current: KorvoAlipayPlugin?
    private var pending: CAPPluginCall?

    override public func load() {
        KorvoAlipayPlugin.current = self
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let order = call.getString("orderString"), !order.isEmpty else {
            call.reject(KorvoAlipayPlugin.incomplete)
            return
        }
        #if canImport(AlipaySDK)
        let scheme = PaymentReturn.Settings.bundle.returnScheme
        DispatchQueue.main.async {
            self.pending?.reject("支付已取消")
            self.pending = call
            AlipaySDK.defaultService().payOrder(order, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
        #else
        call.reject("支付宝组件不可用")
        #endif
    }

    /// Alipay's way back through the return scheme (from the app's or the scene's delegate).
    static func handleReturn(_ url: URL) {
        #if canImport(AlipaySDK)
        guard url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            current?.finish(result)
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
