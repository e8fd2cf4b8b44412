package com.qinghe.yuexiang.plugins

import android.content.Context
import android.graphics.Color
import android.util.TypedValue
import android.view.Gravity
import android.widget.RelativeLayout
import android.widget.TextView
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject

/**
 * One-tap login over the carrier number-authentication SDK (PhoneNumberAuthHelper).
 * Codes are passed through as the SDK reports them; tokens are never logged.
 */
@CapacitorPlugin(name = "QhOneTap")
class QhOneTapPlugin : Plugin() {
    private var helper: Any? = null
    /** The call waiting for the SDK's environment check (answered through the token listener). */
    private var envCall: PluginCall? = null
    /** Whether a login page attempt is running (its results go to "tokenResult"). */
    private var inLogin = false

    private fun sdk(call: PluginCall): Any? {
        helper?.let { return it }
        val type = Reflect.classOrNull("$PKG.PhoneNumberAuthHelper")
        if (type == null) {
            call.unavailable("one-tap SDK not in this build")
            return null
        }
        val created = Reflect.callStatic(type, "getInstance", context.applicationContext, tokenListener())
        helper = created
        return created
    }

    private fun tokenListener(): Any = Reflect.listener("$PKG.TokenResultListener") { _, args ->
        onSdkResult(parse(args.getOrNull(0) as? String))
    }

    private fun parse(json: String?): JSObject {
        val ret = JSObject()
        val o = try {
            JSONObject(json ?: "{}")
        } catch (_: Exception) {
            JSONObject()
        }
        ret.put("resultCode", o.optString("code", ""))
        if (o.has("msg")) ret.put("msg", o.optString("msg"))
        if (o.has("token")) ret.put("token", o.optString("token"))
        return ret
    }

    private fun onSdkResult(r: JSObject) {
        val code = r.getString("resultCode")
        val pending = envCall
        if (pending != null && !inLogin) {
            envCall = null
            // The SDK reports a passed environment check as 600024; the app's contract calls it 600000.
            if (code == ENV_OK) r.put("resultCode", SUCCESS)
            pending.resolve(r)
            return
        }
        if (!inLogin) return
        if (code != PAGE_SHOWN) inLogin = false
        notifyListeners("tokenResult", r)
    }

    @PluginMethod
    fun setAuthSDKInfo(call: PluginCall) {
        val secret = call.getString("secret") ?: return call.reject("secret is required", "INVALID")
        call.rejectOnFailure("one-tap key not taken") {
            val h = sdk(call) ?: return
            Reflect.call(h, "setAuthSDKInfo", secret)
            call.resolve()
        }
    }

    @PluginMethod
    fun checkEnvAvailable(call: PluginCall) {
        val type = call.getInt("type") ?: return call.reject("type is required", "INVALID")
        call.rejectOnFailure("one-tap environment check failed") {
            val h = sdk(call) ?: return
            envCall?.resolve(JSObject().put("resultCode", "superseded"))
            envCall = call
            try {
                Reflect.call(h, "checkEnvAvailable", type)
            } catch (e: Throwable) {
                if (envCall === call) envCall = null
                throw e
            }
        }
    }

    @PluginMethod
    fun accelerateLoginPage(call: PluginCall) {
        val timeout = call.getInt("timeout") ?: 5000
        call.rejectOnFailure("one-tap page could not be prepared") {
            val h = sdk(call) ?: return
            val listener = Reflect.listener("$PKG.PreLoginResultListener") { method, args ->
                val ret = JSObject()
                if (method == "onTokenSuccess") {
                    ret.put("resultCode", SUCCESS)
                } else {
                    val failed = parse(args.getOrNull(1) as? String)
                    ret.put("resultCode", failed.getString("resultCode")?.ifEmpty { null } ?: "600002")
                    failed.getString("msg")?.let { ret.put("msg", it) }
                }
                call.resolve(ret)
            }
            Reflect.call(h, "accelerateLoginPage", timeout, listener)
        }
    }

    @PluginMethod
    fun getLoginToken(call: PluginCall) {
        val timeout = call.getInt("timeout") ?: 5000
        val config = call.getObject("config") ?: JSObject()
        call.rejectOnFailure("one-tap page could not be shown", "START_FAILED") {
            val h = sdk(call) ?: return
            activity.runOnUiThread {
                call.rejectOnFailure("one-tap page could not be shown", "START_FAILED") {
                    try {
                        applyPage(h, config)
                        inLogin = true
                        Reflect.call(h, "getLoginToken", activity, timeout)
                        call.resolve()
                    } catch (e: Throwable) {
                        inLogin = false
                        throw e
                    }
                }
            }
        }
    }

    @PluginMethod
    fun quitLoginPage(call: PluginCall) {
        inLogin = false
        val h = helper ?: return call.resolve()
        call.rejectOnFailure("one-tap page could not be closed") {
            activity.runOnUiThread {
                call.rejectOnFailure("one-tap page could not be closed") {
                    Reflect.call(h, "quitLoginPage")
                    call.resolve()
                }
            }
        }
    }

    /** Maps the app's page description onto the SDK's own page. */
    private fun applyPage(h: Any, config: JSObject) {
        val color = runCatching { Color.parseColor(config.getString("themeColor")) }.getOrDefault(Color.parseColor("#50AA87"))
        val builder = Class.forName("$PKG.AuthUIConfig\$Builder").getConstructor().newInstance()
        Reflect.call(builder, "setNavColor", color)
        Reflect.call(builder, "setStatusBarColor", color)
        Reflect.call(builder, "setSloganText", config.getString("slogan") ?: "")
        Reflect.call(builder, "setLogBtnText", config.getString("loginButtonText") ?: "")
        Reflect.call(builder, "setPrivacyBefore", config.getString("privacyPrefix") ?: "")
        Reflect.call(builder, "setPrivacyState", config.getBool("privacyChecked") ?: false)
        config.getString("logo")?.takeIf { it.isNotEmpty() }?.let { Reflect.call(builder, "setLogoImgPath", it) }
        val privacy = config.optJSONArray("privacy")
        val setters = listOf("setAppPrivacyOne", "setAppPrivacyTwo", "setAppPrivacyThree")
        for (i in 0 until minOf(privacy?.length() ?: 0, setters.size)) {
            val item = privacy!!.getJSONObject(i)
            Reflect.call(builder, setters[i], item.optString("name"), item.optString("url"))
        }
        Reflect.call(h, "setAuthUIConfig", Reflect.call(builder, "create"))

        Reflect.call(h, "setUIClickListener", Reflect.listener("$PKG.AuthUIControlClickListener") { _, args ->
            val ret = JSObject().put("resultCode", args.getOrNull(0) as? String ?: "")
            val json = runCatching { JSONObject(args.getOrNull(2) as? String ?: "{}") }.getOrDefault(JSONObject())
            if (json.has("isChecked")) ret.put("result", JSObject().put("isChecked", json.optBoolean("isChecked")))
            notifyListeners("pageEvent", ret)
        })

        Reflect.call(h, "removeAuthRegisterViewConfig")
        val widgets = config.optJSONArray("widgets")
        for (i in 0 until (widgets?.length() ?: 0)) {
            val w = widgets!!.getJSONObject(i)
            val id = w.optString("id")
            Reflect.call(h, "addAuthRegistViewConfig", id, widgetConfig(activity, w) { notifyListeners("widgetTap", JSObject().put("id", id)) })
        }
    }

    /** A tappable area at the widget's frame; a text widget shows its text. */
    private fun widgetConfig(ctx: Context, w: JSONObject, onTap: () -> Unit): Any {
        val frame = w.optJSONObject("frame") ?: JSONObject()
        fun dp(key: String) = TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, frame.optDouble(key, 0.0).toFloat(), ctx.resources.displayMetrics).toInt()
        val view = TextView(ctx).apply {
            text = if (w.optString("type") == "text") w.optString("text") else ""
            gravity = Gravity.CENTER
            layoutParams = RelativeLayout.LayoutParams(dp("width"), dp("height")).apply {
                topMargin = dp("top")
                leftMargin = dp("left")
            }
        }
        val builder = Class.forName("$PKG.AuthRegisterViewConfig\$Builder").getConstructor().newInstance()
        Reflect.call(builder, "setView", view)
        Reflect.call(builder, "setRootViewId", 0)
        Reflect.call(builder, "setCustomInterface", Reflect.listener("$PKG.CustomInterface") { _, _ -> onTap() })
        return Reflect.call(builder, "build")!!
    }

    private companion object {
        const val PKG = "com.mobile.auth.gatewayauth"
        const val SUCCESS = "600000"
        const val ENV_OK = "600024"
        const val PAGE_SHOWN = "600001"
    }
}
