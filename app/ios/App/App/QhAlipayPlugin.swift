import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay app payment over the vendor's iOS SDK. The order string is never logged.
@objc(QhAlipayPlugin)
public class QhAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QhAlipayPlugin"
    public let jsName = "QhAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme Alipay returns to (CFBundleURLTypes in Info.plist).
    static let returnScheme = "qingheyuexiangpay"

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(onOpenURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("orderString is required", "INVALID")
            return
        }
        #if canImport(AlipaySDK)
        finish(pending, ["resultStatus": "6001"])
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: Self.returnScheme) { [weak self] result in
                self?.finish(self?.pending, result)
            }
        }
        #else
        call.unavailable("Alipay SDK not in this build")
        #endif
    }

    /// Alipay hands its outcome back through the app's URL when it ran as a separate app.
    @objc private func onOpenURL(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(self?.pending, result)
        }
        #endif
    }

    private func finish(_ call: CAPPluginCall?, _ result: [AnyHashable: Any]?) {
        guard let call = call else { return }
        if call === pending { pending = nil }
        var ret: [String: Any] = ["resultStatus": "\(result?["resultStatus"] ?? "")"]
        if let value = result?["result"] { ret["result"] = "\(value)" }
        if let value = result?["memo"] { ret["memo"] = "\(value)" }
        call.resolve(ret)
    }
}
