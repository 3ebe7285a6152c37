import Foundation
import UIKit

/// The addresses by which the payment apps come back: Alipay on the app's return scheme, WeChat
/// on the `wx<appid>` scheme and on the universal link registered with its open platform. They
/// go to the payment plugins alone; handed to Capacitor they would reach the app's bike-link
/// handler as if a bike's QR code had been opened.
enum PaymentReturn: Equatable {
    case alipay
    case weixin
    case weixinUniversalLink

    struct Settings {
        var returnScheme: String
        var weixinAppId: String
        var weixinUniversalLink: String

        static var bundle: Settings {
            Settings(returnScheme: info("KorvoReturnScheme"), weixinAppId: info("KorvoWeixinAppId"),
                     weixinUniversalLink: info("KorvoWeixinUniversalLink"))
        }

        private static func info(_ key: String) -> String {
            (Bundle.main.object(forInfoDictionaryKey: key) as? String) ?? ""
        }
    }

    /// What a URL opened from outside is, or nil when it is none of the payment returns.
    static func of(_ url: URL, _ settings: Settings = .bundle) -> PaymentReturn? {
        let scheme = url.scheme?.lowercased() ?? ""
        if !settings.returnScheme.isEmpty && scheme == settings.returnScheme.lowercased() { return .alipay }
        if !settings.weixinAppId.isEmpty && scheme == settings.weixinAppId.lowercased() { return .weixin }
        if (scheme == "https") && !settings.weixinUniversalLink.isEmpty,
           let link = URL(string: settings.weixinUniversalLink),
           url.host?.lowercased() == link.host?.lowercased(),
           url.path.hasPrefix(link.path.hasSuffix("/") ? link.path : link.path + "/") {
            return .weixinUniversalLink
        }
        return nil
    }

    static func of(_ activity: NSUserActivity, _ settings: Settings = .bundle) -> PaymentReturn? {
        guard activity.activityType == NSUserActivityTypeBrowsingWeb, let url = activity.webpageURL else { return nil }
        return of(url, settings) == .weixinUniversalLink ? .weixinUniversalLink : nil
    }

    /// Hands a payment return to its SDK; false when the URL is not one (it goes on to Capacitor).
    static func handle(_ url: URL) -> Bool {
        switch of(url) {
        case .alipay?:
            KorvoAlipayPlugin.handleReturn(url)
            return true
        case .weixin?:
            KorvoWeixinPayPlugin.handleReturn(url)
            return true
        case .weixinUniversalLink?:
            let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
            activity.webpageURL = url
            KorvoWeixinPayPlugin.handleReturn(activity)
            return true
        case nil:
            return false
        }
    }

    static func handle(_ activity: NSUserActivity) -> Bool {
        guard of(activity) != nil else { return false }
        KorvoWeixinPayPlugin.handleReturn(activity)
        return true
    }
}
