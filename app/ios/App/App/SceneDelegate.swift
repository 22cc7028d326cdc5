import UIKit
import Capacitor
import StripeCore
import StripePayments

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    // The only window and the only bridge: Info.plist names no storyboard, so UIKit starts none.
    // AppViewController registers the app's own plugins (CardSdk), which Capacitor does not find by itself.
    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = AppViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        // A bank page of 3-D Secure returns through the app's URL scheme; the card SDK finishes its
        // authentication with it. Any other URL goes on to the App plugin.
        let others = URLContexts.filter { !StripeAPI.handleURLCallback(with: $0.url) }
        if !others.isEmpty {
            SceneDelegateProxy.shared.scene(scene, openURLContexts: others)
        }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
