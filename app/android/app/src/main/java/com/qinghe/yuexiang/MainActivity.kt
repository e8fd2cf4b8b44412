package com.qinghe.yuexiang

import android.os.Bundle
import com.getcapacitor.BridgeActivity
import com.qinghe.yuexiang.plugins.QhAlipayPlugin
import com.qinghe.yuexiang.plugins.QhInstallerPlugin
import com.qinghe.yuexiang.plugins.QhOneTapPlugin
import com.qinghe.yuexiang.plugins.QhWeChatSharePlugin

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own bridges; the npm plugins are registered by Capacitor itself.
        registerPlugin(QhOneTapPlugin::class.java)
        registerPlugin(QhAlipayPlugin::class.java)
        registerPlugin(QhInstallerPlugin::class.java)
        registerPlugin(QhWeChatSharePlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
