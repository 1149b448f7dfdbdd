// What a host app sets and hears: the configuration, the close reasons, the logger and timing hooks.
// Compiled in `npm test` against the declared API surface in testkit/android-api (see
// ModuleHost.kt's header for what that proves); not built with the Android SDK here.
package com.example.merchant

import android.util.Log

/** The host code's own version and the one configuration every session reads unless given another. */
object ModuleHost {
    /** This host code's version (its own section in CHANGELOG.md); the bundle has its own. */
    const val VERSION = "2.0.0"

    /** Set once, before the first prepare() or screen, e.g. in Application.onCreate. */
    @Volatile
    var config = ModuleHostConfig()
}

/** Why the module's screen closed; every close gives exactly one. */
enum class ModuleCloseReason {
    /** The module asked: `closeView` or `onIosFinish`, after an amount, a logout or its own back. */
    CLOSED_BY_MODULE,

    /** The back key before the module was ready, or a back the module did not answer in time. */
    BACK,

    /** The bundle's manifest or its `ready` names another bridge than this host speaks. */
    BUNDLE_REFUSED,

    /** The renderer died more often than [ModuleHostConfig.maxRestarts] in [ModuleHostConfig.restartWindowMs]. */
    RESTARTS_EXHAUSTED,

    /** Fresh WebViews kept not saying `ready`, more often than the restart limit allows. */
    READY_TIMED_OUT,
}

/** The app's own logger; the default writes to logcat. Messages never hold a message's text or the token. */
fun interface ModuleLogger {
    /** [priority] is one of android.util.Log's levels (Log.DEBUG, Log.WARN, Log.ERROR). */
    fun log(priority: Int, message: String)
}

/** The steps of a start, for the app's own start timings. */
enum class ModuleTiming {
    /** Constructing the WebView; the first one in a process also loads the WebView provider. */
    WEBVIEW_CREATED,

    /** From loading the entry to the module's `ready`. */
    READY,

    /** From start() to callModule sent: near zero for a session loaded ahead and ready. */
    STARTED,
}

fun interface ModuleTimingListener {
    fun onTiming(timing: ModuleTiming, millis: Long)
}

/**
 * One object for everything a host may tune. The defaults are the reference's choices.
 *
 * [bundleAssetFolder]: the bundle's folder inside the APK's assets (the library ships it in its own
 * assets at `merchant-ui/`; an app that unpacks another release names its folder here).
 * [secureScreens]: the start pages whose screen is kept out of screenshots, screen recordings and
 * the recent-apps thumbnail (WindowManager.LayoutParams.FLAG_SECURE); on by default for the
 * password reset and the withdrawal records.
 * [cameraRationale] and [cameraRefused]: the host's texts when the merchant has refused the camera
 * once, and for good (then with a way to the app's settings).
 * [webContentsDebugging]: remote debugging of every WebView in the app (chrome://inspect); turn it
 * on in debug builds only (e.g. BuildConfig.DEBUG). [logBridgeMethods]: log each message's channel
 * and method, never its text.
 */
data class ModuleHostConfig(
    val bundleAssetFolder: String = "merchant-ui",
    val readyTimeoutMs: Long = 5_000,
    val backReplyTimeoutMs: Long = 2_000,
    val maxRestarts: Int = 2,
    val restartWindowMs: Long = 60_000,
    val secureScreens: Set<ModulePage> = setOf(ModulePage.PASSWORD_RESET, ModulePage.WITHDRAW_RECORDS),
    val cameraRationale: String = "扫描设备上的二维码需要使用相机。",
    val cameraRefused: String = "相机权限已关闭，扫码绑定设备需要使用相机。请在设置中允许本应用使用相机。",
    val webContentsDebugging: Boolean = false,
    val logBridgeMethods: Boolean = false,
    val logger: ModuleLogger = ModuleLogger { priority, message -> Log.println(priority, "ModuleHost", message) },
    val timings: ModuleTimingListener? = null,
)
