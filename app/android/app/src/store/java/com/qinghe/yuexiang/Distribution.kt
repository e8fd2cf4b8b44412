package com.qinghe.yuexiang

import com.getcapacitor.Plugin

/** The store build: the app store updates the app, so there is no installer bridge. */
internal object Distribution {
    val plugins: List<Class<out Plugin>> = emptyList()
}
