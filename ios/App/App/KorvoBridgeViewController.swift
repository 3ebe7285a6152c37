import Capacitor
import UIKit

/// The bridge with the app's own plugins, which are not npm packages and so are not found by sync.
class KorvoBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KorvoAlipayPlugin())
        bridge?.registerPluginInstance(KorvoWeixinPayPlugin())
        // ML Kit's scanner has no Swift package, so the iOS shell has its own.
        bridge?.registerPluginInstance(KorvoScannerPlugin())
        bridge?.registerPluginInstance(KorvoBuildPlugin())
    }

    // The scanner's preview follows the view: a turn of the phone, a split screen or a window
    // resized on iPad.
    override func viewDidLayoutSubviews() {
        super.viewDidLayoutSubviews()
        KorvoScannerPlugin.current?.layoutPreview()
    }
}
