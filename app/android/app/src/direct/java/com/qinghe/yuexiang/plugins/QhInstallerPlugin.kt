package com.qinghe.yuexiang.plugins

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.activity.result.ActivityResult
import androidx.core.content.FileProvider
import com.getcapacitor.Logger
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/**
 * Installs a downloaded update through the system installer and reports what the installer said:
 * resolves when it reports the package installed, rejects "CANCELLED" when the customer backs out.
 * Replacing the running app usually ends this process first; the app then starts on the new version.
 */
@CapacitorPlugin(name = "QhInstaller")
class QhInstallerPlugin : Plugin() {
    private val prefs by lazy { context.getSharedPreferences(PREFS, Context.MODE_PRIVATE) }

    override fun load() {
        resumePendingInstall()
    }

    @PluginMethod
    fun install(call: PluginCall) {
        call.rejectOnFailure("package could not be installed") { start(call) }
    }

    private fun start(call: PluginCall) {
        val file = packageFile(call.getString("filePath")) ?: return call.reject("not a downloaded package", "INVALID")
        if (!file.isFile) return call.reject("package file missing", "INVALID")
        if (!allowedToInstall()) {
            // Android 11 ends the app when the customer allows installing; the next start picks the package up.
            prefs.edit().putString(PENDING, file.path).commit()
            val settings = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
            return startActivityForResult(call, settings, "afterInstallSetting")
        }
        startInstaller(call, file)
    }

    @ActivityCallback
    private fun afterInstallSetting(call: PluginCall?, @Suppress("UNUSED_PARAMETER") result: ActivityResult) {
        prefs.edit().remove(PENDING).apply()
        if (call == null) return
        call.rejectOnFailure("package could not be installed") {
            if (!allowedToInstall()) return call.reject("installing packages not allowed", "NOT_ALLOWED")
            val file = packageFile(call.getString("filePath")) ?: return call.reject("not a downloaded package", "INVALID")
            startInstaller(call, file)
        }
    }

    @ActivityCallback
    private fun afterInstaller(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        when (result.resultCode) {
            Activity.RESULT_OK -> call.resolve()
            Activity.RESULT_CANCELED -> call.reject("install cancelled", "CANCELLED")
            else -> call.reject("install failed", "FAILED")
        }
    }

    /** A package waiting for the install permission when the app was ended goes to the installer now. */
    private fun resumePendingInstall() {
        val path = prefs.getString(PENDING, null) ?: return
        prefs.edit().remove(PENDING).apply()
        try {
            val file = packageFile(path)?.takeIf { it.isFile } ?: return
            if (allowedToInstall()) activity.startActivity(installIntent(file))
        } catch (e: Exception) {
            Logger.warn("QhInstaller", "pending package not installed: ${e.javaClass.simpleName}")
        }
    }

    private fun startInstaller(call: PluginCall, file: File) {
        val intent = installIntent(file).apply {
            @Suppress("DEPRECATION")
            putExtra(Intent.EXTRA_RETURN_RESULT, true)
        }
        startActivityForResult(call, intent, "afterInstaller")
    }

    private fun installIntent(file: File): Intent {
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        @Suppress("DEPRECATION")
        return Intent(Intent.ACTION_INSTALL_PACKAGE).apply {
            setDataAndType(uri, APK_TYPE)
            addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
            putExtra(Intent.EXTRA_NOT_UNKNOWN_SOURCE, true)
        }
    }

    private fun allowedToInstall(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

    /** Only packages in the app's own cache are handed to the installer. */
    private fun packageFile(path: String?): File? {
        if (path.isNullOrEmpty()) return null
        val file = File(Uri.parse(path).path ?: return null).canonicalFile
        val cache = context.cacheDir.canonicalFile
        return if (file.path.startsWith(cache.path + File.separator) && file.name.endsWith(".apk")) file else null
    }

    private companion object {
        const val APK_TYPE = "application/vnd.android.package-archive"
        const val PREFS = "qh_installer"
        const val PENDING = "pending_package"
    }
}
