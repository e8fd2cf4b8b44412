import UIKit
import Capacitor

/// The app's web view, with the app's own bridges registered next to the npm plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QhOneTapPlugin())
        bridge?.registerPluginInstance(QhAlipayPlugin())
        bridge?.registerPluginInstance(QhWeChatSharePlugin())
    }
}
