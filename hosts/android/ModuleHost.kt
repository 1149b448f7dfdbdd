// Reference host for the merchant UI module on Android: a session that serves the bundle from the
// APK's assets and speaks the bridge, a preloader that keeps one session loaded ahead, and one
// Activity that shows a session, forwards the back key and closes when the module asks.
// ModuleHostCompose.kt shows the same session in a Compose screen.
//
// Written against the published reference of android.webkit (API 26+), androidx.webkit (1.8.0+:
// WebMessageCompat.getType; addWebMessageListener is 1.3.0), androidx.activity and androidx.core.
// Not compiled here: no Android SDK installs on the machines this project is built on. A test
// parses this file with a Kotlin grammar, which proves its syntax and nothing more. Read it line by
// line before use.
//
// Gradle: androidx.webkit:webkit (1.8.0 or later), androidx.activity:activity-ktx, androidx.core:core-ktx.
// Assets: unzip release/merchant-ui-module-<version>.zip into app/src/main/assets/merchant-ui/.
// Manifest: <uses-permission android:name="android.permission.CAMERA" />, no
// android:usesCleartextTraffic (the platform's default refuses http:// from API 28), and this
// Activity keeping its WebView across the configuration changes WebView's guidance lists, plus the
// dark-mode switch, the font size and the locale:
//   <activity android:name=".ModuleHostActivity"
//       android:configChanges="screenLayout|orientation|screenSize|keyboard|keyboardHidden|smallestScreenSize|uiMode|fontScale|locale|layoutDirection|density" />
//
// Start it with ActivityResultContracts.StartActivityForResult and the three extras; it answers
// RESULT_OK with EXTRA_AMOUNT, RESULT_LOGOUT, or RESULT_CANCELED.
package com.example.merchant

import android.Manifest
import android.content.ComponentCallbacks2
import android.content.Context
import android.content.Intent
import android.content.MutableContextWrapper
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.Configuration
import android.graphics.Bitmap
import android.net.Uri
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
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
        fun of(key: String?): ModulePage? = values().firstOrNull { it.key == key }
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
    fun onClose()
    /** Ask the merchant for the CAMERA permission, then call answer on the main thread. */
    fun requestCameraPermission(answer: (Boolean) -> Unit)
}

/**
 * One WebView with the bundle in it and its bridge. Made by a screen, or ahead of one by
 * [ModulePreloader]; shown by adding [view] to a layout. Main thread only.
 */
class ModuleSession(context: Context) {
    companion object {
        private const val TAG = "ModuleHost"
        private const val HOST = "appassets.androidplatform.net" // WebViewAssetLoader's default
        private const val ORIGIN = "https://$HOST"
        private const val BUNDLE_PATH = "/assets/merchant-ui/"
        private const val ENTRY = "$ORIGIN${BUNDLE_PATH}index.html"
        private const val MANIFEST = "merchant-ui/manifest.json"
        const val BRIDGE = 1 // contract/contract.json "bridge"
        private const val READY_TIMEOUT_MS = 5_000L
        private const val BACK_REPLY_TIMEOUT_MS = 500L
        private const val MAX_RESTARTS = 2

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

        /** A page of the bundle: its origin and its folder, not every path the asset loader serves. */
        private fun isBundlePage(uri: Uri?): Boolean =
            isBundleOrigin(uri) && uri?.path?.startsWith(BUNDLE_PATH) == true
    }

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
    private var restarts = 0
    private var nextId = 1L // ids are safe integers; a Long counter never gets near 2^53
    private val backIds = mutableSetOf<Long>()
    private var cameraRequest: PermissionRequest? = null
    private var failed = false
    private var destroyed = false
    private val readyTimeout = Runnable { restart("no ready") }

    /** The module said `ready` and waits for its start. */
    val isReady: Boolean get() = ready && !failed

    /** The bundle was refused or the host gave up on it. */
    val hasFailed: Boolean get() = failed

    init {
        val bridge = manifestBridge()
        if (bridge == BRIDGE) {
            createWebView()
        } else {
            // A bundle of another contract, or none: it is not loaded at all.
            Log.e(TAG, "the bundle's manifest names bridge $bridge, this host speaks $BRIDGE")
            failed = true
        }
    }

    /** The release's manifest.json names the bridge its bundle speaks. */
    private fun manifestBridge(): Int? = try {
        context.assets.open(MANIFEST).bufferedReader().use { JSONObject(it.readText()).optInt("bridge", -1) }
    } catch (e: IOException) {
        null
    } catch (e: JSONException) {
        null
    }

    /** The screen that shows this session from now on. */
    fun attach(screen: Context, owner: ModuleOwner) {
        context.baseContext = screen
        this.owner = owner
        if (failed) main.post { this.owner?.onClose() }
    }

    /** Sends callModule now when the module is ready, else when its `ready` comes; and after every reload. */
    fun start(argument: String) {
        startArgument = argument
        webView?.let(::followFontScale) // a spare WebView may be older than a font size change
        if (isReady) call("ModuleChannel", "callModule", argument)
    }

    /** The module takes the back key; a module that does not answer in time is left by the host. */
    fun back() {
        if (!isReady) {
            owner?.onClose()
            return
        }
        val id = call("platform", "backPressed")
        backIds += id
        main.postDelayed({ if (backIds.remove(id)) owner?.onClose() }, BACK_REPLY_TIMEOUT_MS)
    }

    /**
     * After a configuration change the Activity keeps: the WebView redraws at its new size, its text
     * at the new font size.
     */
    fun invalidate() {
        webView?.let(::followFontScale)
        webView?.invalidate()
    }

    /**
     * The page's text follows the system font size: the WebView's text zoom (WebSettings.setTextZoom,
     * in percent) scales every font size of the page, whose rows and fields grow with their text.
     * A WebView starts at the font scale it was made with; the Activity keeps its WebView through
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
        cameraRequest?.deny()
        cameraRequest = null
        owner = null
        // A WebView is taken out of the view tree before destroy(), never destroyed attached.
        webView?.let {
            view.removeView(it)
            it.destroy()
        }
        webView = null
        (view.parent as? ViewGroup)?.removeView(view)
        context.baseContext = context.applicationContext
    }

    private fun createWebView() {
        val web = WebView(context)
        configure(web)
        attachBridge(web)
        view.addView(web, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
        webView = web
        ready = false
        replyProxy = null
        web.loadUrl(ENTRY) // the plain entry: callModule names the page
        main.postDelayed(readyTimeout, READY_TIMEOUT_MS)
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

    /**
     * Serves the bundle's folder only, not every asset of the APK. A path it refuses gets a response
     * with no body (a 404), as AssetsPathHandler answers a missing file: null would send the request
     * on to the network.
     */
    private fun assetLoader(): WebViewAssetLoader {
        val assets = WebViewAssetLoader.AssetsPathHandler(context)
        return WebViewAssetLoader.Builder()
            .addPathHandler(BUNDLE_PATH) { path ->
                if (path.split('/').any { it == ".." }) {
                    WebResourceResponse(null, null, null)
                } else {
                    assets.handle("merchant-ui/$path")?.apply { MIME[path.substringAfterLast('.')]?.let { mimeType = it } }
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
            backIds.clear()
            main.removeCallbacks(readyTimeout)
            main.postDelayed(readyTimeout, READY_TIMEOUT_MS)
        }

        // true: the app survives the renderer's end. This WebView is dead; a new one starts over.
        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            if (view === webView) {
                restart("render process gone")
            } else {
                (view.parent as? ViewGroup)?.removeView(view)
                view.destroy()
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

    /** Host to module. The reply proxy delivers a `message` event; nothing is run, nothing escaped. */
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
        send(message)
        return id
    }

    // Never log a message's text: the start message holds the token.
    private fun onModuleMessage(text: String, proxy: JavaScriptReplyProxy?) {
        val message = try {
            JSONObject(text)
        } catch (e: JSONException) {
            Log.w(TAG, "dropped a message that is not JSON")
            return
        }
        if (message.has("replyTo")) {
            onReply(message)
            return
        }
        val argument = message.opt("argument") as? String
        when (message.optString("channel") to message.optString("method")) {
            "platform" to "ready" -> onReady(argument, proxy)
            "platform" to "closeView", "ModuleChannel" to "onIosFinish" -> owner?.onClose()
            "ModuleChannel" to "onAmountResult" -> if (argument != null) owner?.onAmountResult(argument)
            "ModuleChannel" to "onLogout" -> owner?.onLogout()
        }
    }

    /** Every `ready` is a page that waits for its start: this page's proxy answers it. */
    private fun onReady(argument: String?, proxy: JavaScriptReplyProxy?) {
        val bridge = argument?.let { runCatching { JSONObject(it).optInt("bridge", -1) }.getOrNull() }
        if (bridge != BRIDGE) {
            // A bundle of another contract: it must not be started with this host's messages.
            Log.e(TAG, "bundle speaks bridge $bridge, this host speaks $BRIDGE")
            failed = true
            owner?.onClose()
            return
        }
        replyProxy = proxy
        ready = true
        restarts = 0
        main.removeCallbacks(readyTimeout)
        startArgument?.let { call("ModuleChannel", "callModule", it) }
    }

    private fun onReply(message: JSONObject) {
        val id = message.optLong("replyTo", -1)
        if (message.optString("channel") == "platform") backIds.remove(id)
        message.optJSONObject("error")?.let { Log.w(TAG, "call $id failed: ${it.optString("code")}") }
    }

    /** A dead renderer or a bundle that never said `ready`: a fresh WebView, a few times at most. */
    private fun restart(reason: String) {
        Log.w(TAG, "restarting the module: $reason")
        main.removeCallbacks(readyTimeout)
        backIds.clear()
        cameraRequest?.deny()
        cameraRequest = null
        webView?.let {
            view.removeView(it)
            it.destroy()
        }
        webView = null
        if (++restarts > MAX_RESTARTS) {
            failed = true
            owner?.onClose()
        } else {
            createWebView()
        }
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
        override fun onTrimMemory(level: Int) {
            // The spare WebView is the first thing to give back: the running one stays.
            if (level >= ComponentCallbacks2.TRIM_MEMORY_RUNNING_LOW) drop()
        }

        override fun onConfigurationChanged(newConfig: Configuration) {}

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
        if (spare == null) spare = app?.let { ModuleSession(it) }
    }

    /**
     * The spare session, now the caller's, loaded or still loading (its start goes out when its
     * `ready` comes); null when there is none or its bundle was refused: the caller makes its own.
     */
    fun take(): ModuleSession? {
        val session = spare?.takeIf { !it.hasFailed } ?: return null
        spare = null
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

class ModuleHostActivity : ComponentActivity(), ModuleOwner {
    companion object {
        const val EXTRA_TOKEN = "token"
        const val EXTRA_BASE_URL = "baseUrl"
        const val EXTRA_BUSINESS_TYPE = "businessType"
        const val EXTRA_AMOUNT = "amount"
        const val RESULT_LOGOUT = RESULT_FIRST_USER
    }

    private lateinit var session: ModuleSession
    private var cameraAnswer: ((Boolean) -> Unit)? = null

    private val cameraPermission =
        registerForActivityResult(ActivityResultContracts.RequestPermission()) { granted ->
            val answer = cameraAnswer ?: return@registerForActivityResult
            cameraAnswer = null
            answer(granted)
        }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val token = intent.getStringExtra(EXTRA_TOKEN)
        val baseUrl = intent.getStringExtra(EXTRA_BASE_URL)
        val page = ModulePage.of(intent.getStringExtra(EXTRA_BUSINESS_TYPE))
        if (token == null || baseUrl == null || page == null) {
            finish()
            return
        }
        // Remote debugging of every WebView in the app: debuggable builds only.
        if (applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE != 0) WebView.setWebContentsDebuggingEnabled(true)
        val container = FrameLayout(this)
        setContentView(container)
        padForSystemBars(container)
        session = ModulePreloader.take() ?: ModuleSession(this)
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
        cameraAnswer?.invoke(false)
        cameraAnswer = null
        super.onDestroy()
    }

    override fun onAmountResult(amount: String) {
        setResult(RESULT_OK, Intent().putExtra(EXTRA_AMOUNT, amount)) // the module closes next
    }

    override fun onLogout() {
        setResult(RESULT_LOGOUT)
        finish()
    }

    override fun onClose() = finish()

    override fun requestCameraPermission(answer: (Boolean) -> Unit) {
        cameraAnswer?.invoke(false)
        cameraAnswer = answer
        cameraPermission.launch(Manifest.permission.CAMERA)
    }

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
