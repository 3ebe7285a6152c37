import Capacitor
import Foundation

/// `KorvoBuild.get()`: how this build was handed out, as Android's plugin of the same name says it.
/// An iOS build goes through the App Store: it does not update itself, and it leaves the investment
/// entry out (the store's rules for financial features) unless `KORVO_INVESTMENT_ENTRY` is YES.
@objc(KorvoBuildPlugin)
public class KorvoBuildPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KorvoBuildPlugin"
    public let jsName = "KorvoBuild"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    @objc func get(_ call: CAPPluginCall) {
        let setting = (Bundle.main.object(forInfoDictionaryKey: "KorvoInvestmentEntry") as? String) ?? ""
        let investmentEntry = ["YES", "TRUE"].contains(setting.uppercased())
        call.resolve(["distribution": "appstore", "updatesItself": false, "investmentEntry": investmentEntry])
    }
}
