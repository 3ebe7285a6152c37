import Capacitor
import Foundation
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// `KorvoWeixinPay`: WeChat Pay through the WeChat open SDK. The request's result comes back
/// through the SDK's delegate when WeChat returns to the app.
@objc(KorvoWeixinPayPlugin)
public class KorvoWeixinPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvoWeixinPayPlugin"
    public let jsName = "KorvoWeixinPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "generatePrepayId", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendPayRequest", returnType: CAPPluginReturnPromise)
    ]
    private var pending: CAPPluginCall?

    private var appId: String { Bundle.main.object(forInfoDictionaryKey: "KorvoWeixinAppId") as? String ?? "" }
    private var partnerId: String { Bundle.main.object(forInfoDictionaryKey: "KorvoWeixinPartnerId") as? String ?? "" }

    override public func load() {
        #if canImport(WechatOpenSDK)
        let link = Bundle.main.object(forInfoDictionaryKey: "KorvoWeixinUniversalLink") as? String ?? ""
        if !appId.isEmpty { WXApi.registerApp(appId, universalLink: link) }
        #endif
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    /// A prepay id is the service's to make: making one here would need the merchant key inside
    /// the app. The app does not use the generated id, so this answers at once, without WeChat.
    @objc func generatePrepayId(_ call: CAPPluginCall) {
        call.resolve(["prepayId": ""])
    }

    @objc func sendPayRequest(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        // The request is signed by the service with the merchant key; the app passes it on.
        guard let prepayId = call.getString("prepayId"), !prepayId.isEmpty,
              let nonce = call.getString("nonceStr"), !nonce.isEmpty,
              let stamp = call.getString("timeStamp").flatMap({ UInt32($0) }),
              let sign = call.getString("sign"), !sign.isEmpty else {
            call.reject("微信支付订单不完整")
            return
        }
        guard !appId.isEmpty, !partnerId.isEmpty else {
            call.reject("微信支付未配置")
            return
        }
        let req = PayReq()
        req.partnerId = partnerId
        req.prepayId = prepayId
        req.package = "Sign=WXPay"
        req.nonceStr = nonce
        req.timeStamp = stamp
        req.sign = sign
        pending?.reject("微信支付已取消")
        pending = call
        DispatchQueue.main.async {
            WXApi.send(req) { [weak self] sent in
                if !sent { self?.finish(nil, failure: "无法打开微信") }
            }
        }
        #else
        call.reject("微信支付组件不可用")
        #endif
    }

    @objc private func openURL(_ note: Notification) {
        #if canImport(WechatOpenSDK)
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
        #endif
    }

    @objc private func openUniversalLink(_ note: Notification) {
        #if canImport(WechatOpenSDK)
        guard let object = note.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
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
