import Foundation
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// Shares a web link into a WeChat friend chat over the WeChat open SDK. The app id and the
/// universal link come from Info.plist ("WeChatAppId", "WeChatUniversalLink"); without them, or
/// without the SDK, every call is rejected as unavailable and the app uses the system share sheet.
@objc(QhWeChatSharePlugin)
public class QhWeChatSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QhWeChatSharePlugin"
    public let jsName = "QhWeChatShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise)
    ]

    private var registered = false

    #if canImport(WechatOpenSDK)
    @objc func share(_ call: CAPPluginCall) {
        guard let url = call.getString("webpageUrl"), !url.isEmpty else {
            call.reject("webpageUrl is required", "INVALID")
            return
        }
        guard let appId = Bundle.main.object(forInfoDictionaryKey: "WeChatAppId") as? String, !appId.isEmpty,
              let link = Bundle.main.object(forInfoDictionaryKey: "WeChatUniversalLink") as? String, !link.isEmpty else {
            call.unavailable("WeChat app id not configured")
            return
        }
        let title = String((call.getString("title") ?? "").prefix(512))
        let text = String((call.getString("description") ?? "").prefix(1024))
        DispatchQueue.main.async { [weak self] in
            guard let self = self else { return }
            if !self.registered { self.registered = WXApi.registerApp(appId, universalLink: link) }
            guard self.registered, WXApi.isWXAppInstalled() else {
                call.unavailable("WeChat is not installed")
                return
            }
            let page = WXWebpageObject()
            page.webpageUrl = url
            let message = WXMediaMessage()
            message.title = title
            message.description = text
            message.mediaObject = page
            let req = SendMessageToWXReq()
            req.bText = false
            req.message = message
            req.scene = Int32(WXSceneSession.rawValue)
            WXApi.send(req) { sent in
                if sent { call.resolve() } else { call.reject("WeChat did not take the message", "NOT_SENT") }
            }
        }
    }
    #else
    @objc func share(_ call: CAPPluginCall) {
        call.unavailable("WeChat SDK not in this build")
    }
    #endif
}
