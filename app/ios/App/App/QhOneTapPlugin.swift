import Foundation
import UIKit
import Capacitor
#if canImport(ATAuthSDK)
import ATAuthSDK
#endif

/// One-tap login over the carrier number-authentication SDK (TXCommonHandler).
/// Codes are passed through as the SDK reports them; tokens are never logged.
@objc(QhOneTapPlugin)
public class QhOneTapPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QhOneTapPlugin"
    public let jsName = "QhOneTap"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setAuthSDKInfo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkEnvAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "accelerateLoginPage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getLoginToken", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "quitLoginPage", returnType: CAPPluginReturnPromise)
    ]

    private static let unavailableText = "one-tap SDK not in this build"

    /// The SDK's answer as the app expects it: resultCode, msg, token.
    static func result(_ dict: [AnyHashable: Any]?) -> [String: Any] {
        var ret: [String: Any] = ["resultCode": "\(dict?["resultCode"] ?? "")"]
        if let msg = dict?["msg"] { ret["msg"] = "\(msg)" }
        if let token = dict?["token"] { ret["token"] = "\(token)" }
        return ret
    }

    #if canImport(ATAuthSDK)
    private var handler: TXCommonHandler { TXCommonHandler.sharedInstance() }

    @objc func setAuthSDKInfo(_ call: CAPPluginCall) {
        guard let secret = call.getString("secret") else { return call.reject("secret is required", "INVALID") }
        handler.setAuthSDKInfo(secret) { _ in call.resolve() }
    }

    @objc func checkEnvAvailable(_ call: CAPPluginCall) {
        let type = PNSAuthType(rawValue: call.getInt("type") ?? 2) ?? .loginToken
        handler.checkEnvAvailable(with: type) { dict in call.resolve(Self.result(dict)) }
    }

    @objc func accelerateLoginPage(_ call: CAPPluginCall) {
        let timeout = TimeInterval(call.getInt("timeout") ?? 5000) / 1000
        handler.accelerateLoginPage(withTimeout: timeout) { dict in call.resolve(Self.result(dict)) }
    }

    @objc func getLoginToken(_ call: CAPPluginCall) {
        let timeout = TimeInterval(call.getInt("timeout") ?? 5000) / 1000
        let config = call.getObject("config") ?? [:]
        DispatchQueue.main.async { [weak self] in
            guard let self = self, let controller = self.bridge?.viewController else {
                return call.reject("no view to show the page on", "START_FAILED")
            }
            let model = self.model(config)
            self.handler.getLoginToken(withTimeout: timeout, controller: controller, model: model) { [weak self] dict in
                let code = "\(dict["resultCode"] ?? "")"
                if code.hasPrefix("700") {
                    var event = Self.result(dict)
                    event.removeValue(forKey: "token")
                    if let checked = dict["isChecked"] as? Bool { event["result"] = ["isChecked": checked] }
                    self?.notifyListeners("pageEvent", data: event)
                } else {
                    self?.notifyListeners("tokenResult", data: Self.result(dict))
                }
            }
            call.resolve()
        }
    }

    @objc func quitLoginPage(_ call: CAPPluginCall) {
        DispatchQueue.main.async { [weak self] in
            self?.handler.cancelLoginVC(animated: true) { call.resolve() }
        }
    }

    /// Maps the app's page description onto the SDK's own page.
    private func model(_ config: JSObject) -> TXCustomModel {
        let model = TXCustomModel()
        let color = UIColor(hex: config["themeColor"] as? String) ?? UIColor(red: 0x50 / 255, green: 0xAA / 255, blue: 0x87 / 255, alpha: 1)
        model.navColor = color
        model.sloganText = NSAttributedString(string: config["slogan"] as? String ?? "")
        model.loginBtnText = NSAttributedString(string: config["loginButtonText"] as? String ?? "",
                                                attributes: [.foregroundColor: UIColor.white])
        model.privacyPreText = config["privacyPrefix"] as? String ?? ""
        model.checkBoxIsChecked = config["privacyChecked"] as? Bool ?? false
        if let logo = config["logo"] as? String, let image = UIImage(named: logo) { model.logoImage = image }
        let privacy = (config["privacy"] as? JSArray ?? []).compactMap { $0 as? JSObject }
        let pairs = privacy.map { [$0["name"] as? String ?? "", $0["url"] as? String ?? ""] }
        if pairs.count > 0 { model.privacyOne = pairs[0] }
        if pairs.count > 1 { model.privacyTwo = pairs[1] }
        if pairs.count > 2 { model.privacyThree = pairs[2] }

        let widgets = (config["widgets"] as? JSArray ?? []).compactMap { $0 as? JSObject }
        model.customViewBlock = { [weak self] superView in
            guard let self = self else { return }
            for widget in widgets {
                let frame = widget["frame"] as? JSObject ?? [:]
                let button = WidgetButton(frame: CGRect(x: frame["left"] as? Double ?? 0, y: frame["top"] as? Double ?? 0,
                                                        width: frame["width"] as? Double ?? 0, height: frame["height"] as? Double ?? 0))
                button.widgetId = widget["id"] as? String ?? ""
                if widget["type"] as? String == "text" {
                    button.setTitle(widget["text"] as? String, for: .normal)
                    button.setTitleColor(color, for: .normal)
                } else if let name = widget["image"] as? String, let image = UIImage(named: name) {
                    button.setImage(image, for: .normal)
                }
                button.addTarget(self, action: #selector(QhOneTapPlugin.widgetTapped(_:)), for: .touchUpInside)
                superView.addSubview(button)
            }
        }
        return model
    }

    @objc private func widgetTapped(_ sender: UIButton) {
        notifyListeners("widgetTap", data: ["id": (sender as? WidgetButton)?.widgetId ?? ""])
    }
    #else
    @objc func setAuthSDKInfo(_ call: CAPPluginCall) { call.unavailable(Self.unavailableText) }
    @objc func checkEnvAvailable(_ call: CAPPluginCall) { call.unavailable(Self.unavailableText) }
    @objc func accelerateLoginPage(_ call: CAPPluginCall) { call.unavailable(Self.unavailableText) }
    @objc func getLoginToken(_ call: CAPPluginCall) { call.unavailable(Self.unavailableText) }
    @objc func quitLoginPage(_ call: CAPPluginCall) { call.resolve() }
    #endif
}

private final class WidgetButton: UIButton {
    var widgetId = ""
}

private extension UIColor {
    /// "#rrggbb"
    convenience init?(hex: String?) {
        guard let hex = hex, hex.hasPrefix("#"), hex.count == 7, let value = Int(hex.dropFirst(), radix: 16) else { return nil }
        self.init(red: CGFloat((value >> 16) & 0xff) / 255, green: CGFloat((value >> 8) & 0xff) / 255,
                  blue: CGFloat(value & 0xff) / 255, alpha: 1)
    }
}
