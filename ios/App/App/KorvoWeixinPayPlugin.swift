import Capacitor
import Foundation
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif
// A Release must pay: without the SDK it would answer every payment with "组件不可用".
#if !canImport(WechatOpenSDK) && !DEBUG
#error("WeChat's SDK is not linked into the App target: README.md, Building the phone app, iOS, step 2")
#endif

/// `KorvoWeixinPay`: WeChat Pay through the WeChat open SDK. The request's result comes back
/// through the SDK's delegate when WeChat returns to the app.
@objc(KorvoWeixinPayPlugin)
public class KorvoWeixinPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvoWeixinPayPlugin"
    public let jsName = "KorvoWeixinPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "sendPayRequest", returnType: CAPPluginReturnPromise)
    ]
    static let incomplete = "支付订单不完整，请稍后再试"
    /// The call's fields, by WeChat's names; the service signs exactly these.
    static let fields = ["appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign"]
    private static weak var current: KorvoWeixinPayPlugin?
    private var pending: CAPPluginCall?

    override public func load() {
        KorvoWeixinPayPlugin.current = self
        #if canImport(WechatOpenSDK)
        let settings = PaymentReturn.Settings.bundle
        if !settings.weixinAppId.isEmpty { WXApi.registerApp(settings.weixinAppId, universalLink: settings.weixinUniversalLink) }
        #endif
    }

    @objc func sendPayRequest(_ call: CAPPluginCall) {
        var values: [String: String] = [:]
        for key in KorvoWeixinPayPlugin.fields {
            guard let v = call.getString(key), !v.isEmpty else {
                call.reject(KorvoWeixinPayPlugin.incomplete)
                return
            }
            values[key] = v
        }
        // WeChat takes the time stamp as a number; one that is not a number is no signed order.
        guard let stamp = UInt32(values["timestamp"]!) else {
            call.reject(KorvoWeixinPayPlugin.incomplete)
            return
        }
        #if canImport(WechatOpenSDK)
        guard !PaymentReturn.Settings.bundle.weixinAppId.isEmpty else {
            call.reject("微信支付未配置")
            return
        }
        let req = PayReq()
        req.partnerId = values["partnerid"]!
        req.prepayId = values["prepayid"]!
        req.package = values["package"]!
        req.nonceStr = values["noncestr"]!
        req.timeStamp = stamp
        req.sign = values["sign"]!
        DispatchQueue.main.async {
            // As on Android: without WeChat on the phone the rider is told so, and nothing opens
            // (it asks UIKit, on the main queue, whether the weixin scheme opens).
            guard WXApi.isWXAppInstalled() else {
                call.reject("未安装微信")
                return
            }
            self.pending?.reject("微信支付已取消")
            self.pending = call
            WXApi.send(req) { [weak self] sent in
                if !sent { self?.finish(nil, failure: "无法打开微信") }
            }
        }
        #else
        call.reject("微信支付组件不可用")
        #endif
    }

    /// WeChat's way back on the `wx<appid>` scheme (from the app's or the scene's delegate).
    static func handleReturn(_ url: URL) {
        #if canImport(WechatOpenSDK)
        if let plugin = current { WXApi.handleOpen(url, delegate: plugin) }
        #endif
    }

    /// WeChat's way back on its universal link.
    static func handleReturn(_ activity: NSUserActivity) {
        #if canImport(WechatOpenSDK)
        if let plugin = current { WXApi.handleOpenUniversalLink(activity, delegate: plugin) }
        #endif
    }

    fileprivate func finish(_ message: String?, failure: String? = nil) {
        guard let call = pending else { return }
        pending = nil
        if let failure = failure { call.reject(failure) } else { call.resolve(["message": message ?? ""]) }
    }
}

#if canImport(WechatOpenSDK)
extension KorvoWeixinPayPlugin: WXApiDelegate {
    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp else { return }
        switch resp.errCode {
        case WXSuccess.rawValue: finish("支付成功")
        case WXErrCodeUserCancel.rawValue: finish(nil, failure: "支付已取消")
        default: finish(nil, failure: resp.errStr.isEmpty ? "支付失败" : resp.errStr)
        }
    }
}
#endif
