// Reference host for the merchant UI module on Android, shipped as a library (build.gradle.kts
// beside src/): a session that serves the bundle from the assets and speaks the bridge, a
// preloader that keeps one session loaded ahead, and one Activity that shows a session, forwards
// the back key and closes when the module asks. ModuleHostCompose.kt shows the same session in a
// Compose screen; ModuleHostConfig.kt holds what an app sets (ModuleHost.config).
//
// Written against the published reference of android.* (API 26+), androidx.webkit (1.8.0+:
// WebMessageCompat.getType; addWebMessageListener is 1.3.0), androidx.activity and androidx.core.
// Compiled in `npm test` (hosts/kotlin.test.ts) with kotlinc against testkit/android-api: one
// declaration per class, method and field this code uses, each written from its reference page
// with its parameter types, nullability, deprecation, API level and required WebView feature. A
// clean compile proves the code calls those APIs as published (names, arity, types, nullability,
// overrides, no deprecated call) and no more. Only a device shows what the APIs do when called:
// threads, timing, the renderer's life, permissions, layout. The Gradle build is not run here.
//
// Manifest (the library's): <uses-permission android:name="android.permission.CAMERA" />, no
// android:usesCleartextTraffic (the platform's default refuses http:// from API 28), and this
// Activity keeping its WebView across every configuration change a merchant can make while it is
// open, so the page and what was typed stay:
//   <activity android:name="com.example.merchant.ModuleHostActivity"
//       android:configChanges="screenLayout|orientation|screenSize|keyboard|keyboardHidden|smallestScreenSize|uiMode|fontScale|fontWeightAdjust|locale|layoutDirection|density|navigation|touchscreen|colorMode|mcc|mnc|grammaticalGender" />
//
// Start it with ActivityResultContracts.StartActivityForResult and the three extras; it answers
// RESULT_OK with EXTRA_AMOUNT, RESULT_LOGOUT, or RESULT_CANCELED, each with EXTRA_CLOSE_REASON.
package com.example.merchant

import android.Manifest
import android.app.Activity
import android.app.AlertDialog
import android.content.ComponentCallbacks2
import android.content.Context
import android.content.Intent
import android.content.MutableContextWrapper
import android.content.pm.PackageManager
import android.content.res.Configuration
import android.graphics.Bitmap
import android.net.Uri
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.provider.Settings
import android.util.Log
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.WindowManager
import android.webkit.JavascriptInterface
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.FrameLayout
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.activity.result.contract.ActivityResultContracts
import androidx.core.app.ActivityCompat
import androidx.core.content.ContextCompat
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.io.IOException
import kotlin.math.roundToInt
import org.json.JSONException
import org.json.JSONObject

/** The pages a start may name: contract/contract.json "pageKeys". */
enum class ModulePage(val key: String) {
    DEVICE_LIST("/DeviceListPage"),
    QR_VIEW("/QrViewPage"),
    AMOUNT_GENERATED("/AmountGeneratedPage"),
    PASSWORD_RESET("/PasswordResetIndexPage"),
    WITHDRAW_RECORDS("/WithdrawRecordsPage"),
    LOGIN_DEVICES("/MyLoginDeviceListPage");

    companion object {
        fun of(key: String?): ModulePage? = entries.firstOrNull { it.key == key }
    }
}

/** The start message's argument, built by the JSON encoder: a token may hold any character. */
fun moduleStartArgument(token: String, baseUrl: String, page: ModulePage): String =
    JSONObject().put("token", token).put("baseUrl", baseUrl).put("businessType", page.key).toString()

/** What the screen showing a session hears from it, always on the main thread. */
interface ModuleOwner {
    /** The amount exactly as the merchant typed it; the module closes itself next. */
    fun onAmountResult(amount: String)
    fun onLogout()
    /** The module closed itself, or the host gave up on it: close the screen. */
    fun onClose(reason: ModuleCloseReason)
    /** Ask the merchant for the CAMERA permission, then call answer on the main thread. */
    fun requestCameraPermission(answer: (Boolean) -> Unit)
}

/**
 * One WebView with the bundle in it and its bridge. Made by a screen, or ahead of one by
 * [ModulePreloader]; shown by adding [view] to a layout. Main thread only.
 */
class ModuleSession(context: Context, private val config: ModuleHostConfig = ModuleHost.config) {
    companion object {
        private const val HOST = "appassets.androidplatform.net" // WebViewAssetLoader's default
        private const val ORIGIN = "https://$HOST"
        const val BRIDGE = 1 // contract/contract.json "bridge"

        // Module scripts load only with a JavaScript MIME type, and WebAssembly compiles as it
        // streams only as application/wasm: set them, rather than trust a guess from the name.
        private val MIME = mapOf(
            "html" to "text/html", "js" to "text/javascript", "css" to "text/css",
            "wasm" to "application/wasm", "png" to "image/png", "svg" to "image/svg+xml",
            "json" to "application/json",
        )

        /** The bundle's origin: the listener's origin, a permission request's. */
        private fun isBundleOrigin(uri: Uri?): Boolean =
            uri != null && uri.scheme == "https" && uri.host == HOST && (uri.port == -1 || uri.port == 443)
    }

    private val folder = config.bundleAssetFolder.trim('/')
    private val bundlePath = "/assets/$folder/"
    private val entry = "$ORIGIN${bundlePath}index.html"

    // A preloaded session is made before any screen, on the application's context; the screen
    // that takes it sets itself as the base context in attach().
    private val context = MutableContextWrapper(context)
    /** The session's own layout; a restart swaps the WebView inside it. */
    val view = FrameLayout(this.context)
    private val main = Handler(Looper.getMainLooper())
    private var owner: ModuleOwner? = null
    private var webView: WebView? = null
    private var replyProxy: JavaScriptReplyProxy? = null
    private var ready = false
    private var startArgument: String? = null
    private var startSent = false // callModule went to the page shown now
    private var startCalledAt = -1L // until this start's callModule goes out
    private var loadStartedAt = 0L
    private val restartTimes = mutableListOf<Long>()
    private var nextId = 1L // ids are safe integers; a Long counter never gets near 2^53
    private val backIds = mutableSetOf<Long>()
    private var cameraRequest: PermissionRequest? = null
    private var failure: ModuleCloseReason? = null
    private var idleRendererGone = false
    private var destroyed = false
    private val readyTimeout = Runnable { restart(ModuleCloseReason.READY_TIMED_OUT, "no ready") }

    /** The module said `ready` and waits for its start. */
    val isReady: Boolean get() = ready && !hasFailed

    /** No use any more: its bundle was refused, the host gave up on it, or, loaded ahead, it lost its renderer. */
    val hasFailed: Boolean get() = failure != null || idleRendererGone

    init {
        val bridge = manifestBridge()
        if (bridge == BRIDGE) {
            createWebView()
        } else {
            // A bundle of another contract, or none: it is not loaded at all.
            log(Log.ERROR, "the bundle's manifest names bridge $bridge, this host speaks $BRIDGE")
            failure = ModuleCloseReason.BUNDLE_REFUSED
        }
    }

    private fun log(priority: Int, message: String) = config.logger.log(priority, message)

    /** The release's manifest.json names the bridge its bundle speaks. */
    private fun manifestBridge(): Int? = try {
        context.assets.open("$folder/manifest.json").bufferedReader().use { JSONObject(it.readText()).optInt("bridge", -1) }
    } catch (e: IOException) {
        null
    } catch (e: JSONException) {
        null
    }

    /** The screen that shows this session from now on. */
    fun attach(screen: Context, owner: ModuleOwner) {
        context.baseContext = screen
        this.owner = owner
        failure?.let { reason -> main.post { this.owner?.onClose(reason) } }
    }

    /**
     * Sends callModule now when the module is ready, else when its `ready` comes; and after every
     * reload. The same start again is not sent: a start closes whatever the merchant opened over
     * its page, so a screen that merely recomposes or resumes must not send it twice.
     */
    fun start(argument: String) {
        webView?.let(::followFontScale) // a spare WebView may be older than a font size change
        if (argument == startArgument && (startSent || !isReady)) return
        startArgument = argument
        startSent = false
        startCalledAt = SystemClock.uptimeMillis()
        if (isReady) sendStart()
    }

    private fun sendStart() {
        val argument = startArgument ?: return
        call("ModuleChannel", "callModule", argument)
        startSent = true
        // Once per start(): the same start sent again after a restart is not a new timing.
        if (startCalledAt >= 0) config.timings?.onTiming(ModuleTiming.STARTED, SystemClock.uptimeMillis() - startCalledAt)
        startCalledAt = -1
    }

    /**
     * The module takes the back key. It answers as the first thing it does with the message, so
     * the timeout measures only how long the page's main thread is busy; on a slow phone a page
     * laying out a long list is busy for a second or more, and closing the screen then would lose
     * what the merchant typed. Only a page that answers no back within the timeout is left.
     */
    fun back() {
        if (!isReady) {
            owner?.onClose(ModuleCloseReason.BACK)
            return
        }
        val id = call("platform", "backPressed")
        backIds += id
        main.postDelayed({
            if (backIds.remove(id)) {
                log(Log.WARN, "no answer to back in ${config.backReplyTimeoutMs} ms: leaving the module")
                owner?.onClose(ModuleCloseReason.BACK)
            }
        }, config.backReplyTimeoutMs)
    }

    /**
     * After a configuration change the screen keeps: the WebView redraws at its new size, its text
     * at the new font size.
     */
    fun invalidate() {
        webView?.let(::followFontScale)
        webView?.invalidate()
    }

    /**
     * The page's text follows the system font size: the WebView's text zoom (WebSettings.setTextZoom,
     * in percent) scales every font size of the page, whose rows and fields grow with their text.
     * A WebView starts at the font scale it was made with; the screen keeps its WebView through
     * a font size change (android:configChanges has fontScale), so the zoom is set again from the
     * configuration (Configuration.fontScale).
     */
    private fun followFontScale(web: WebView) {
        web.settings.textZoom = (100 * web.resources.configuration.fontScale).roundToInt()
    }

    fun destroy() {
        if (destroyed) return
        destroyed = true
        main.removeCallbacksAndMessages(null)
        owner = null
        dropWebView()
        (view.parent as? ViewGroup)?.removeView(view)
        context.baseContext = context.applicationContext
    }

    // A WebView is taken out of the view tree before destroy(), never destroyed attached.
    private fun dropWebView() {
        main.removeCallbacks(readyTimeout)
        backIds.clear()
        cameraRequest?.deny()
        cameraRequest = null
        webView?.let {
            view.removeView(it)
            it.destroy()
        }
        webView = null
        ready = false
        replyProxy = null
    }

    private fun createWebView() {
        if (config.webContentsDebugging) WebView.setWebContentsDebuggingEnabled(true)
        val before = SystemClock.uptimeMillis()
        val web = WebView(context)
        config.timings?.onTiming(ModuleTiming.WEBVIEW_CREATED, SystemClock.uptimeMillis() - before)
        configure(web)
        attachBridge(web)
        view.addView(web, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
        webView = web
        ready = false
        replyProxy = null
        startSent = false
        loadStartedAt = SystemClock.uptimeMillis()
        web.loadUrl(entry) // the plain entry: callModule names the page
        main.postDelayed(readyTimeout, config.readyTimeoutMs)
    }

    private fun configure(web: WebView) {
        val settings = web.settings
        settings.javaScriptEnabled = true
        // The bundle comes through the asset loader; nothing reads file:// or content://.
        settings.allowFileAccess = false
        settings.allowContentAccess = false
        followFontScale(web)
        // The scan page starts the camera's video without a tap.
        settings.mediaPlaybackRequiresUserGesture = false
        // The module is drawn light only (it declares color-scheme: light). The setting applies
        // only to apps that target API 33 or above, its reference says; for a lower target it
        // does nothing.
        if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false)
        }
        web.webViewClient = Client(assetLoader())
        web.webChromeClient = Chrome()
    }

    /** A page of the bundle: its origin and its folder, not every path the asset loader serves. */
    private fun isBundlePage(uri: Uri?): Boolean =
        isBundleOrigin(uri) && uri?.path?.startsWith(bundlePath) == true

    /**
     * Serves the bundle's folder only, not every asset of the APK. A path it refuses gets a response
     * with no body (a 404), as AssetsPathHandler answers a missing file: null would send the request
     * on to the network.
     */
    private fun assetLoader(): WebViewAssetLoader {
        val assets = WebViewAssetLoader.AssetsPathHandler(context)
        return WebViewAssetLoader.Builder()
            .addPathHandler(bundlePath) { path ->
                if (path.split('/').any { it == ".." }) {
                    WebResourceResponse(null, null, null)
                } else {
                    assets.handle("$folder/$path")?.apply { MIME[path.substringAfterLast('.')]?.let { mimeType = it } }
                }
            }
            .build()
    }

    private inner class Client(private val loader: WebViewAssetLoader) : WebViewClient() {
        // Called on a background thread; the loader is thread-safe and touches no view.
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
            loader.shouldInterceptRequest(request.url)

        // The page never leaves the bundle: any other navigation is cancelled. Not called for POST
        // navigations; the page's CSP (form-action 'none') refuses every form submission instead.
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
            !isBundlePage(request.url)

        // A new page in this WebView (a reload, the module's own restart): it gets its own
        // `ready`, its own reply proxy and its own start.
        override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
            if (view !== webView) return
            ready = false
            replyProxy = null
            startSent = false
            backIds.clear()
            main.removeCallbacks(readyTimeout)
            main.postDelayed(readyTimeout, config.readyTimeoutMs)
        }

        // true: the app survives the renderer's end; every WebView in the app shares that renderer,
        // so each one needs this callback. This WebView is dead.
        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            if (view !== webView) {
                (view.parent as? ViewGroup)?.removeView(view)
                view.destroy()
                return true
            }
            val crashed = detail.didCrash()
            if (owner == null && !crashed) {
                // A session loaded ahead, ended by the system to get its memory back: making a new
                // renderer at once would take that memory again. The next screen starts cold.
                log(Log.WARN, "the system ended the idle module's renderer")
                dropWebView()
                idleRendererGone = true
            } else {
                restart(ModuleCloseReason.RESTARTS_EXHAUSTED, if (crashed) "the renderer crashed" else "the system ended the renderer")
            }
            return true
        }
    }

    private inner class Chrome : WebChromeClient() {
        // Only the bundle gets a camera, and only the camera (no microphone).
        override fun onPermissionRequest(request: PermissionRequest) {
            val screen = owner
            if (screen == null || !isBundleOrigin(request.origin) ||
                PermissionRequest.RESOURCE_VIDEO_CAPTURE !in request.resources
            ) {
                request.deny()
                return
            }
            if (ContextCompat.checkSelfPermission(context, Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED) {
                grantCamera(request)
                return
            }
            cameraRequest?.deny()
            cameraRequest = request
            screen.requestCameraPermission { granted ->
                if (cameraRequest === request) {
                    cameraRequest = null
                    if (granted) grantCamera(request) else request.deny()
                }
            }
        }

        override fun onPermissionRequestCanceled(request: PermissionRequest) {
            if (cameraRequest === request) cameraRequest = null
        }
    }

    private fun grantCamera(request: PermissionRequest) =
        request.grant(arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))

    /**
     * addWebMessageListener injects `window.ModuleHost` only into frames of the bundle's origin and
     * calls back on the main thread. Without it, addJavascriptInterface: that object reaches every
     * frame and calls back on a background thread.
     */
    private fun attachBridge(web: WebView) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            WebViewCompat.addWebMessageListener(web, "ModuleHost", setOf(ORIGIN)) { source, message, origin, isMainFrame, proxy ->
                if (source !== webView || !isMainFrame || !isBundleOrigin(origin)) return@addWebMessageListener
                // The bridge speaks text; an ArrayBuffer has no text to read.
                if (message.type != WebMessageCompat.TYPE_STRING) return@addWebMessageListener
                message.data?.let { onModuleMessage(it, proxy) }
            }
        } else {
            web.addJavascriptInterface(LegacyBridge(), "ModuleHost")
        }
    }

    /**
     * This object is visible to every frame, and a call does not say which frame made it. What
     * keeps other origins out is the page's CSP: default-src 'self', which frame-src falls back
     * to, admits no frame of another origin, and the navigation lock keeps the top frame on the
     * bundle.
     */
    private inner class LegacyBridge {
        @JavascriptInterface
        fun postMessage(text: String) {
            // A WebView may only be used on the main thread: answering `ready` from here crashes.
            main.post { if (isBundlePage(webView?.url?.let(Uri::parse))) onModuleMessage(text, null) }
        }
    }

    /**
     * Host to module. The reply proxy hands the text to the page's `window.ModuleHost` listeners
     * as a plain `{ data }` object, not a DOM MessageEvent (it has no `isTrusted`); nothing is run,
     * nothing escaped.
     */
    private fun send(message: JSONObject) {
        val text = message.toString()
        val proxy = replyProxy
        if (proxy != null) {
            proxy.postMessage(text)
        } else {
            // JSONObject.quote makes the text one JavaScript string literal.
            webView?.evaluateJavascript("window.ModuleChannel.receive(${JSONObject.quote(text)})", null)
        }
    }

    private fun call(channel: String, method: String, argument: String? = null): Long {
        val id = nextId++
        val message = JSONObject().put("channel", channel).put("id", id).put("method", method)
        if (argument != null) message.put("argument", argument)
        if (config.logBridgeMethods) log(Log.DEBUG, "to the module: $channel $method $id")
        send(message)
        return id
    }

    // Never log a message's text: the start message holds the token.
    private fun onModuleMessage(text: String, proxy: JavaScriptReplyProxy?) {
        val message = try {
            JSONObject(text)
        } catch (e: JSONException) {
            log(Log.WARN, "dropped a message that is not JSON")
            return
        }
        if (config.logBridgeMethods) {
            val what = if (message.has("replyTo")) "reply to ${message.optLong("replyTo", -1)}" else message.optString("method")
            log(Log.DEBUG, "from the module: ${message.optString("channel")} $what")
        }
        if (message.has("replyTo")) {
            onReply(message)
            return
        }
        val argument = message.opt("argument") as? String
        when (message.optString("channel") to message.optString("method")) {
            "platform" to "ready" -> onReady(argument, proxy)
            "platform" to "closeView", "ModuleChannel" to "onIosFinish" -> owner?.onClose(ModuleCloseReason.CLOSED_BY_MODULE)
            "ModuleChannel" to "onAmountResult" -> if (argument != null) owner?.onAmountResult(argument)
            "ModuleChannel" to "onLogout" -> owner?.onLogout()
        }
    }

    /**
     * Every `ready` is a page that waits for its start: this page's proxy answers it. A `ready`
     * does not reset the restart count: a renderer that dies after each `ready` would otherwise
     * be restarted for ever.
     */
    private fun onReady(argument: String?, proxy: JavaScriptReplyProxy?) {
        val bridge = argument?.let { runCatching { JSONObject(it).optInt("bridge", -1) }.getOrNull() }
        if (bridge != BRIDGE) {
            // A bundle of another contract: it must not be started with this host's messages.
            log(Log.ERROR, "bundle speaks bridge $bridge, this host speaks $BRIDGE")
            fail(ModuleCloseReason.BUNDLE_REFUSED)
            return
        }
        replyProxy = proxy
        ready = true
        main.removeCallbacks(readyTimeout)
        config.timings?.onTiming(ModuleTiming.READY, SystemClock.uptimeMillis() - loadStartedAt)
        if (startArgument != null) sendStart()
    }

    private fun onReply(message: JSONObject) {
        val id = message.optLong("replyTo", -1)
        if (message.optString("channel") == "platform") backIds.remove(id)
        message.optJSONObject("error")?.let { log(Log.WARN, "call $id failed: ${it.optString("code")}") }
    }

    /**
     * A dead renderer or a bundle that never said `ready`: a fresh WebView, at most
     * [ModuleHostConfig.maxRestarts] times within [ModuleHostConfig.restartWindowMs].
     */
    private fun restart(exhausted: ModuleCloseReason, why: String) {
        log(Log.WARN, "restarting the module: $why")
        dropWebView()
        val now = SystemClock.uptimeMillis()
        restartTimes.removeAll { now - it > config.restartWindowMs }
        if (restartTimes.size >= config.maxRestarts) {
            fail(exhausted)
        } else {
            restartTimes += now
            createWebView()
        }
    }

    private fun fail(reason: ModuleCloseReason) {
        failure = reason
        dropWebView()
        owner?.onClose(reason)
    }
}

/**
 * Keeps one session loaded ahead, so that a tap only sends callModule. Call prepare() when the
 * screen with the entry to the module appears; take() on the tap; release() when the module's
 * screen ends, which makes the next one. Under memory pressure the spare session is dropped, and the
 * next take() finds none: that screen starts cold. Main thread only.
 */
object ModulePreloader {
    private var spare: ModuleSession? = null
    private var wanted = false
    private var app: Context? = null

    private val memory = object : ComponentCallbacks2 {
        // The spare WebView is the first thing to give back; the running one stays. From API 34
        // only TRIM_MEMORY_UI_HIDDEN and TRIM_MEMORY_BACKGROUND arrive. UI_HIDDEN comes on every trip
        // to the background, which is no shortage: the spare stays. BACKGROUND (and the levels
        // above it) means the process is among those the system ends first: the spare goes.
        // Below API 34, RUNNING_LOW and RUNNING_CRITICAL still arrive while the app is in the
        // foreground and drop it too; on API 34+ nothing drops it in the foreground.
        override fun onTrimMemory(level: Int) {
            @Suppress("DEPRECATION") // the RUNNING_* levels: delivered below API 34 only
            val runningLow = level == ComponentCallbacks2.TRIM_MEMORY_RUNNING_LOW ||
                level == ComponentCallbacks2.TRIM_MEMORY_RUNNING_CRITICAL
            if (runningLow || level >= ComponentCallbacks2.TRIM_MEMORY_BACKGROUND) drop()
        }

        override fun onConfigurationChanged(newConfig: Configuration) {}

        // Never called from API 34, and still abstract: below it, the system's last warning.
        @Deprecated("Not called from API 34; onTrimMemory's levels cover it")
        override fun onLowMemory() = drop()
    }

    // The spare WebView is attached to no window until the tap. That its page's script runs there
    // as in a shown WebView is not stated in the reference; the module's `ready` needs only that.
    fun prepare(context: Context) {
        wanted = true
        if (app == null) {
            app = context.applicationContext
            app?.registerComponentCallbacks(memory)
        }
        // A spare that failed (its renderer ended while idle, or restarts ran out) is replaced.
        if (spare?.hasFailed == true) drop()
        if (spare == null) spare = app?.let { ModuleSession(it) }
    }

    /**
     * The spare session, now the caller's, loaded or still loading (its start goes out when its
     * `ready` comes); null when there is none or it failed: the caller makes its own.
     */
    fun take(): ModuleSession? {
        val session = spare ?: return null
        spare = null
        if (session.hasFailed) {
            session.destroy()
            return null
        }
        return session
    }

    /** A screen is done with its session: it is destroyed, and a new one is loaded for the next tap. */
    fun release(session: ModuleSession) {
        session.destroy()
        if (wanted) app?.let { prepare(it) }
    }

    /** Drops the spare session; prepare() loads one again. */
    fun drop() {
        spare?.destroy()
        spare = null
    }

    /** The app no longer shows any entry to the module. */
    fun stop() {
        wanted = false
        drop()
    }
}

/**
 * Asks for the camera as the platform's permission guidance does: the host's rationale first when
 * the system says one is due (shouldShowRequestPermissionRationale), and after a refusal the system
 * will not ask again, the host's text and a button to the app's settings page. Android does not
 * tell a refusal for good from a first dialog the merchant dismissed apart; both get the prompt.
 */
class CameraPermissionFlow(private val activity: Activity, private val config: ModuleHostConfig) {
    /** Shows the system's permission dialog; set by the screen to its result launcher. */
    var launch: () -> Unit = {}
    private var answer: ((Boolean) -> Unit)? = null

    fun request(answer: (Boolean) -> Unit) {
        this.answer?.invoke(false)
        this.answer = answer
        if (ActivityCompat.shouldShowRequestPermissionRationale(activity, Manifest.permission.CAMERA)) {
            AlertDialog.Builder(activity)
                .setMessage(config.cameraRationale)
                .setPositiveButton("继续") { _, _ -> launch() }
                .setNegativeButton("取消") { _, _ -> deliver(false) }
                .setOnCancelListener { deliver(false) }
                .show()
        } else {
            launch()
        }
    }

    /** The permission launcher's result. */
    fun onResult(granted: Boolean) {
        if (!granted && !ActivityCompat.shouldShowRequestPermissionRationale(activity, Manifest.permission.CAMERA)) {
            AlertDialog.Builder(activity)
                .setMessage(config.cameraRefused)
                .setPositiveButton("去设置") { _, _ ->
                    val settings = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", activity.packageName, null))
                    activity.startActivity(settings)
                }
                .setNegativeButton("取消", null)
                .show()
        }
        deliver(granted)
    }

    /** The screen ends: a pending request is refused. */
    fun cancel() = deliver(false)

    private fun deliver(granted: Boolean) {
        val pending = answer ?: return
        answer = null
        pending(granted)
    }
}

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail while
 * [page] is one of the configured secure screens. Returns whether it set the flag, so that only
 * a flag it set is cleared.
 */
fun applySecureScreen(activity: Activity, page: ModulePage, config: ModuleHostConfig): Boolean {
    val secure = WindowManager.LayoutParams.FLAG_SECURE
    if (page !in config.secureScreens || activity.window.attributes.flags and secure != 0) return false
    activity.window.addFlags(secure)
    return true
}

class ModuleHostActivity : ComponentActivity(), ModuleOwner {
    companion object {
        const val EXTRA_TOKEN = "token"
        const val EXTRA_BASE_URL = "baseUrl"
        const val EXTRA_BUSINESS_TYPE = "businessType"
        const val EXTRA_AMOUNT = "amount"
        /** A [ModuleCloseReason]'s name, in every result. */
        const val EXTRA_CLOSE_REASON = "closeReason"
        const val RESULT_LOGOUT = RESULT_FIRST_USER
    }

    private val config = ModuleHost.config
    private lateinit var session: ModuleSession
    private val camera = CameraPermissionFlow(this, config)
    private var resultCode = RESULT_CANCELED
    private val result = Intent()

    private val cameraPermission =
        registerForActivityResult(ActivityResultContracts.RequestPermission()) { granted -> camera.onResult(granted) }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val token = intent.getStringExtra(EXTRA_TOKEN)
        val baseUrl = intent.getStringExtra(EXTRA_BASE_URL)
        val page = ModulePage.of(intent.getStringExtra(EXTRA_BUSINESS_TYPE))
        if (token == null || baseUrl == null || page == null) {
            finish()
            return
        }
        applySecureScreen(this, page, config)
        camera.launch = { cameraPermission.launch(Manifest.permission.CAMERA) }
        val container = FrameLayout(this)
        setContentView(container)
        padForSystemBars(container)
        session = ModulePreloader.take() ?: ModuleSession(this, config)
        session.attach(this, this)
        container.addView(session.view, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            override fun handleOnBackPressed() = session.back()
        })
        session.start(moduleStartArgument(token, baseUrl, page))
    }

    // Only for the changes the manifest lists: the Activity, and with it the WebView and what the
    // merchant typed, is kept. Any other change, or the process's death, starts the module again.
    override fun onConfigurationChanged(newConfig: Configuration) {
        super.onConfigurationChanged(newConfig)
        if (::session.isInitialized) session.invalidate()
    }

    override fun onDestroy() {
        if (::session.isInitialized) ModulePreloader.release(session)
        camera.cancel()
        super.onDestroy()
    }

    override fun onAmountResult(amount: String) {
        resultCode = RESULT_OK // the module closes next
        result.putExtra(EXTRA_AMOUNT, amount)
    }

    override fun onLogout() {
        resultCode = RESULT_LOGOUT
        onClose(ModuleCloseReason.CLOSED_BY_MODULE)
    }

    override fun onClose(reason: ModuleCloseReason) {
        if (isFinishing) return
        setResult(resultCode, result.putExtra(EXTRA_CLOSE_REASON, reason.name))
        finish()
    }

    override fun requestCameraPermission(answer: (Boolean) -> Unit) = camera.request(answer)

    /**
     * An app that targets API 35 is drawn edge to edge on Android 15. Padding the container by the bars, the cutout and
     * the keyboard keeps every row clear of them whether or not the WebView reports safe areas.
     */
    private fun padForSystemBars(view: FrameLayout) {
        ViewCompat.setOnApplyWindowInsetsListener(view) { v, insets ->
            val types = WindowInsetsCompat.Type.systemBars() or
                WindowInsetsCompat.Type.displayCutout() or WindowInsetsCompat.Type.ime()
            val bars = insets.getInsets(types)
            v.setPadding(bars.left, bars.top, bars.right, bars.bottom)
            WindowInsetsCompat.CONSUMED
        }
    }
}
