import Foundation
import UIKit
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
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme Alipay returns to (CFBundleURLTypes in Info.plist).
    static let returnScheme = "qingheyuexiangpay"

    /// How long after the app is back a payment may still report its outcome through the app's URL.
    static let returnGrace: TimeInterval = 3

    private var pending: CAPPluginCall?
    /// Whether the app went to the background (to Alipay) while the payment was pending.
    private var leftForPayment = false

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(onOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(onBackground), name: UIApplication.didEnterBackgroundNotification, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(onActive), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    /// Whether the vendor SDK is in this build; the app offers Alipay only then.
    @objc func isAvailable(_ call: CAPPluginCall) {
        #if canImport(AlipaySDK)
        call.resolve(["available": true])
        #else
        call.resolve(["available": false])
        #endif
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("orderString is required", "INVALID")
            return
        }
        #if canImport(AlipaySDK)
        finish(pending, ["resultStatus": "6001"])
        pending = call
        leftForPayment = false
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

    @objc private func onBackground() {
        if pending != nil { leftForPayment = true }
    }

    /// Back from Alipay without an outcome (the customer switched back by hand): after a short grace
    /// for Alipay's own return, the payment counts as cancelled here and the server's notice decides.
    @objc private func onActive() {
        guard let call = pending, leftForPayment else { return }
        leftForPayment = false
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.returnGrace) { [weak self] in
            guard let self = self, self.pending === call else { return }
            self.finish(call, ["resultStatus": "6001"])
        }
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
