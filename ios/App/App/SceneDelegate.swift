import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = KorvoBridgeViewController()
        window?.makeKeyAndVisible()

        // A payment app may start the app anew on its way back. Its address goes to the payment
        // SDKs; the rest is handed to Capacitor once its plugins are there, as its proxy does.
        let urls = connectionOptions.urlContexts.filter { !PaymentReturn.handle($0.url) }
        let activities = connectionOptions.userActivities.filter { !PaymentReturn.handle($0) }
        if urls.count == connectionOptions.urlContexts.count && activities.count == connectionOptions.userActivities.count {
            SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
            return
        }
        NotificationCenter.default.post(name: .capacitorSceneWillConnect, object: scene)
        var token: NSObjectProtocol?
        token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
            if let token { NotificationCenter.default.removeObserver(token) }
            if !urls.isEmpty { SceneDelegateProxy.shared.scene(scene, openURLContexts: urls) }
            for activity in activities { SceneDelegateProxy.shared.scene(scene, continue: activity) }
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        let rest = URLContexts.filter { !PaymentReturn.handle($0.url) }
        if !rest.isEmpty { SceneDelegateProxy.shared.scene(scene, openURLContexts: rest) }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        if PaymentReturn.handle(userActivity) { return }
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
