import Capacitor
import UIKit

/// The bridge of Main.storyboard, with the app's own plugins registered on it.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CardSdkPlugin())
    }
}
