package com.qinghe.yuexiang.plugins

import com.getcapacitor.Logger
import com.getcapacitor.PluginCall
import java.lang.reflect.InvocationHandler
import java.lang.reflect.Method
import java.lang.reflect.Proxy

/**
 * Calls into a vendor SDK by name, so the app compiles and runs when the SDK's files are not in
 * the build; the bridge then reports "unavailable" instead of pretending.
 */
internal object Reflect {
    fun classOrNull(name: String): Class<*>? = try {
        Class.forName(name)
    } catch (_: ClassNotFoundException) {
        null
    }

    private fun find(type: Class<*>, name: String, argc: Int): Method =
        type.methods.firstOrNull { it.name == name && it.parameterTypes.size == argc }
            ?: throw NoSuchMethodException("${type.name}.$name/$argc")

    fun call(target: Any, name: String, vararg args: Any?): Any? = find(target.javaClass, name, args.size).invoke(target, *args)

    fun callStatic(type: Class<*>, name: String, vararg args: Any?): Any? = find(type, name, args.size).invoke(null, *args)

    /** An object implementing the SDK's callback interface [name]; [onCall] gets the method name and arguments. */
    fun listener(name: String, onCall: (method: String, args: Array<out Any?>) -> Unit): Any {
        val type = Class.forName(name)
        val handler = InvocationHandler { proxy, method, args ->
            when (method.name) {
                "equals" -> proxy === args?.get(0)
                "hashCode" -> System.identityHashCode(proxy)
                "toString" -> "QhListener(${type.simpleName})"
                else -> {
                    // The SDK calls on its own threads; a failure here must not end the app.
                    try {
                        onCall(method.name, args ?: emptyArray())
                    } catch (e: Exception) {
                        Logger.error("QhReflect", "${type.simpleName}.${method.name} callback failed", e)
                    }
                    null
                }
            }
        }
        return Proxy.newProxyInstance(type.classLoader, arrayOf(type), handler)
    }
}

/**
 * Runs a bridge method's work so that any failure (a vendor SDK missing a class or changing a
 * method, a system refusal) rejects the call with [message] instead of throwing on the caller's thread.
 */
internal inline fun PluginCall.rejectOnFailure(message: String, code: String = "FAILED", block: () -> Unit) {
    try {
        block()
    } catch (e: Exception) {
        reject(message, code, e)
    } catch (e: LinkageError) {
        reject(message, code, Exception(e))
    }
}
