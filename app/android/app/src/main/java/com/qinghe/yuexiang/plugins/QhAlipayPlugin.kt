package com.qinghe.yuexiang.plugins

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.Executors

/** Alipay app payment over the vendor's Android SDK (PayTask.payV2). The order string is never logged. */
@CapacitorPlugin(name = "QhAlipay")
class QhAlipayPlugin : Plugin() {
    private val worker = Executors.newSingleThreadExecutor()

    /** Whether the vendor SDK is in this build; the app offers Alipay only then. */
    @PluginMethod
    fun isAvailable(call: PluginCall) {
        call.rejectOnFailure("Alipay SDK could not be looked up") {
            call.resolve(JSObject().put("available", Reflect.classOrNull(PAY_TASK) != null))
        }
    }

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderString = call.getString("orderString")
        if (orderString.isNullOrEmpty()) return call.reject("orderString is required", "INVALID")
        // payV2 blocks until Alipay returns, so it runs off the main thread.
        call.rejectOnFailure("Alipay SDK could not be started", "START_FAILED") {
            val payTask = Reflect.classOrNull(PAY_TASK) ?: return call.unavailable("Alipay SDK not in this build")
            worker.execute {
                call.rejectOnFailure("Alipay SDK could not be started", "START_FAILED") {
                    val task = payTask.getConstructor(android.app.Activity::class.java).newInstance(activity)
                    val outcome = Reflect.call(task, "payV2", orderString, true) as? Map<*, *> ?: emptyMap<String, String>()
                    val ret = JSObject()
                    ret.put("resultStatus", outcome["resultStatus"]?.toString() ?: "")
                    outcome["result"]?.let { ret.put("result", it.toString()) }
                    outcome["memo"]?.let { ret.put("memo", it.toString()) }
                    call.resolve(ret)
                }
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
    }

    private companion object {
        const val PAY_TASK = "com.alipay.sdk.app.PayTask"
    }
}
