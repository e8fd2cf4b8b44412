package com.qinghe.yuexiang

import com.getcapacitor.Plugin
import com.qinghe.yuexiang.plugins.QhInstallerPlugin

/** The direct build: updates are downloaded and installed by the app itself. */
internal object Distribution {
    val plugins: List<Class<out Plugin>> = listOf(QhInstallerPlugin::class.java)
}
