package com.qinghe.yuexiang.plugins

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.Executors

/**
 * Shares a web link into a WeChat friend chat over the WeChat open SDK (IWXAPI.sendReq).
 * The app id comes from the string resource "wechat_app_id"; without it, or without the SDK,
 * every call is rejected as unavailable and the app falls back to the system share sheet.
 */
@CapacitorPlugin(name = "QhWeChatShare")
class QhWeChatSharePlugin : Plugin() {
    private val worker = Executors.newSingleThreadExecutor()
    private var api: Any? = null

    @PluginMethod
    fun share(call: PluginCall) {
        val url = call.getString("webpageUrl")
        if (url.isNullOrEmpty()) return call.reject("webpageUrl is required", "INVALID")
        val factory = Reflect.classOrNull("$PKG.openapi.WXAPIFactory") ?: return call.unavailable("WeChat SDK not in this build")
        val appId = appId() ?: return call.unavailable("WeChat app id not configured")
        // Nothing of the SDK runs on the main thread, and nothing it throws reaches it.
        worker.execute {
            try {
                val wx = api ?: Reflect.callStatic(factory, "createWXAPI", context, appId, true)!!.also {
                    Reflect.call(it, "registerApp", appId)
                    api = it
                }
                if (Reflect.call(wx, "isWXAppInstalled") != true) return@execute call.unavailable("WeChat is not installed")
                val page = Class.forName("$PKG.modelmsg.WXWebpageObject").getConstructor().newInstance()
                page.javaClass.getField("webpageUrl").set(page, url)
                val mediaObject = Class.forName("$PKG.modelmsg.WXMediaMessage\$IMediaObject")
                val message = Class.forName("$PKG.modelmsg.WXMediaMessage").getConstructor(mediaObject).newInstance(page)
                message.javaClass.getField("title").set(message, call.getString("title", "").orEmpty().take(TITLE_MAX))
                message.javaClass.getField("description").set(message, call.getString("description", "").orEmpty().take(TEXT_MAX))
                val req = Class.forName("$PKG.modelmsg.SendMessageToWX\$Req").getConstructor().newInstance()
                req.javaClass.getField("transaction").set(req, "webpage${System.currentTimeMillis()}")
                req.javaClass.getField("message").set(req, message)
                req.javaClass.getField("scene").setInt(req, SCENE_SESSION)
                if (Reflect.call(wx, "sendReq", req) == true) call.resolve() else call.reject("WeChat did not take the message", "NOT_SENT")
            } catch (e: Exception) {
                call.reject("WeChat SDK could not be started", "START_FAILED", e)
            }
        }
    }

    private fun appId(): String? {
        val id = context.resources.getIdentifier("wechat_app_id", "string", context.packageName)
        return if (id == 0) null else context.getString(id).takeIf { it.isNotBlank() }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
    }

    private companion object {
        const val PKG = "com.tencent.mm.opensdk"
        const val SCENE_SESSION = 0
        const val TITLE_MAX = 512
        const val TEXT_MAX = 1024
    }
}
