package com.qinghe.yuexiang

import android.content.pm.ApplicationInfo
import android.os.Bundle
import com.capacitor.jpush.JLogger
import com.getcapacitor.BridgeActivity
import com.qinghe.yuexiang.plugins.QhAlipayPlugin
import com.qinghe.yuexiang.plugins.QhOneTapPlugin
import com.qinghe.yuexiang.plugins.QhWeChatSharePlugin

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own bridges; the npm plugins are registered by Capacitor itself.
        registerPlugin(QhOneTapPlugin::class.java)
        registerPlugin(QhAlipayPlugin::class.java)
        registerPlugin(QhWeChatSharePlugin::class.java)
        // the build's own (the installer in the direct build)
        Distribution.plugins.forEach { registerPlugin(it) }
        // The push plugin's own log carries registration ids and notification texts: debuggable builds only.
        JLogger.setLoggerEnable((applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0)
        super.onCreate(savedInstanceState)
    }
}
