// Reference host for the merchant UI module on Android: one Activity that serves the bundle from
// the APK's assets, speaks the bridge, forwards the back key and closes when the module asks.
//
// Written against the published reference of android.webkit (API 26+) and androidx.webkit
// (1.3+ for addWebMessageListener), androidx.activity and androidx.core. Not compiled here: no
// Android SDK installs on the machines this project is built on. Read it line by line before use.
//
// Gradle: androidx.webkit:webkit, androidx.activity:activity-ktx, androidx.core:core-ktx.
// Assets: unzip release/merchant-ui-module-<version>.zip into app/src/main/assets/merchant-ui/.
// Manifest: <uses-permission android:name="android.permission.CAMERA" />, this Activity, and no
// android:usesCleartextTraffic (the platform's default refuses http:// from API 28).
//
// Start it with startActivityForResult-style ActivityResultContracts.StartActivityForResult and
// the three extras; it answers RESULT_OK with EXTRA_AMOUNT, RESULT_LOGOUT, or RESULT_CANCELED.
package com.example.merchant

import android.Manifest
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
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
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONException
import org.json.JSONObject

class ModuleHostActivity : ComponentActivity() {
    companion object {
        const val EXTRA_TOKEN = "token"
        const val EXTRA_BASE_URL = "baseUrl"
        const val EXTRA_BUSINESS_TYPE = "businessType"
        const val EXTRA_AMOUNT = "amount"
        const val RESULT_LOGOUT = RESULT_FIRST_USER

        private const val TAG = "ModuleHost"
        private const val HOST = "appassets.androidplatform.net" // WebViewAssetLoader's default
        private const val ORIGIN = "https://$HOST"
        private const val ENTRY = "$ORIGIN/assets/merchant-ui/index.html"
        private const val BRIDGE = 1 // contract/contract.json "bridge"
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
    }

    private val main = Handler(Looper.getMainLooper())
    private lateinit var container: FrameLayout
    private lateinit var startArgument: String
    private var webView: WebView? = null
    private var replyProxy: JavaScriptReplyProxy? = null
    private var ready = false
    private var restarts = 0
    private var nextId = 1L // ids are safe integers; a Long counter never gets near 2^53
    private val backIds = mutableSetOf<Long>()
    private var cameraRequest: PermissionRequest? = null
    private val readyTimeout = Runnable { restart("no ready") }

    private val cameraPermission =
        registerForActivityResult(ActivityResultContracts.RequestPermission()) { granted ->
            val request = cameraRequest ?: return@registerForActivityResult
            cameraRequest = null
            if (granted) grantCamera(request) else request.deny()
        }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        startArgument = buildStartArgument() ?: run { finish(); return }
        container = FrameLayout(this)
        setContentView(container)
        padForSystemBars(container)
        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            override fun handleOnBackPressed() = forwardBack()
        })
        // Remote debugging of every WebView in the app: debuggable builds only.
        if (applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE != 0) WebView.setWebContentsDebuggingEnabled(true)
        createWebView()
    }

    override fun onDestroy() {
        main.removeCallbacksAndMessages(null)
        cameraRequest?.deny()
        webView?.destroy()
        webView = null
        super.onDestroy()
    }

    /** The start message's argument, built by the JSON encoder: a token may hold any character. */
    private fun buildStartArgument(): String? {
        val token = intent.getStringExtra(EXTRA_TOKEN) ?: return null
        val baseUrl = intent.getStringExtra(EXTRA_BASE_URL) ?: return null
        val businessType = intent.getStringExtra(EXTRA_BUSINESS_TYPE) ?: return null
        return JSONObject().put("token", token).put("baseUrl", baseUrl)
            .put("businessType", businessType).toString()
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

    private fun createWebView() {
        val view = WebView(this)
        configure(view)
        attachBridge(view)
        container.addView(view, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
        webView = view
        ready = false
        replyProxy = null
        view.loadUrl(ENTRY) // the plain entry: callModule names the page
        main.postDelayed(readyTimeout, READY_TIMEOUT_MS)
    }

    private fun configure(view: WebView) {
        val settings = view.settings
        settings.javaScriptEnabled = true
        // The bundle comes through the asset loader; nothing reads file:// or content://.
        settings.allowFileAccess = false
        settings.allowContentAccess = false
        // The module's sizes are fixed CSS pixels laid out for 100 %; a larger system font
        // would push rows past their fixed heights.
        settings.textZoom = 100
        // The scan page starts the camera's video without a tap.
        settings.mediaPlaybackRequiresUserGesture = false
        // The module is drawn light only (it declares color-scheme: light).
        if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false)
        }
        view.webViewClient = Client(assetLoader())
        view.webChromeClient = Chrome()
    }

    private fun assetLoader(): WebViewAssetLoader {
        val assets = WebViewAssetLoader.AssetsPathHandler(this)
        return WebViewAssetLoader.Builder()
            .addPathHandler("/assets/") { path ->
                assets.handle(path)?.apply { MIME[path.substringAfterLast('.')]?.let { mimeType = it } }
            }
            .build()
    }

    private fun isBundle(uri: Uri?): Boolean =
        uri != null && uri.scheme == "https" && uri.host == HOST && (uri.port == -1 || uri.port == 443)

    private inner class Client(private val loader: WebViewAssetLoader) : WebViewClient() {
        // Called on a background thread; the loader is thread-safe and touches no view.
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
            loader.shouldInterceptRequest(request.url)

        // The page never leaves the bundle: any other navigation is cancelled.
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
            !isBundle(request.url)

        // true: the app survives the renderer's end. This WebView is dead; a new one starts over.
        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            if (view === webView) restart("render process gone") else view.destroy()
            return true
        }
    }

    private inner class Chrome : WebChromeClient() {
        // Only the bundle gets a camera, and only the camera (no microphone).
        override fun onPermissionRequest(request: PermissionRequest) {
            if (!isBundle(request.origin) || PermissionRequest.RESOURCE_VIDEO_CAPTURE !in request.resources) {
                request.deny()
                return
            }
            val granted = ContextCompat.checkSelfPermission(this@ModuleHostActivity, Manifest.permission.CAMERA) ==
                PackageManager.PERMISSION_GRANTED
            if (granted) {
                grantCamera(request)
            } else {
                cameraRequest?.deny()
                cameraRequest = request
                cameraPermission.launch(Manifest.permission.CAMERA)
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
    private fun attachBridge(view: WebView) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            WebViewCompat.addWebMessageListener(view, "ModuleHost", setOf(ORIGIN)) { source, message, origin, isMainFrame, proxy ->
                if (source !== webView || !isMainFrame || !isBundle(origin)) return@addWebMessageListener
                replyProxy = proxy
                message.data?.let(::onModuleMessage)
            }
        } else {
            view.addJavascriptInterface(LegacyBridge(), "ModuleHost")
        }
    }

    private inner class LegacyBridge {
        @JavascriptInterface
        fun postMessage(text: String) {
            // A WebView may only be used on the main thread: answering `ready` from here crashes.
            main.post { if (isBundle(webView?.url?.let(Uri::parse))) onModuleMessage(text) }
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
    private fun onModuleMessage(text: String) {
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
            "platform" to "ready" -> onReady(argument)
            "platform" to "closeView", "ModuleChannel" to "onIosFinish" -> finish()
            "ModuleChannel" to "onAmountResult" -> if (argument != null) {
                setResult(RESULT_OK, Intent().putExtra(EXTRA_AMOUNT, argument)) // the module closes next
            }
            "ModuleChannel" to "onLogout" -> {
                setResult(RESULT_LOGOUT)
                finish()
            }
        }
    }

    private fun onReady(argument: String?) {
        if (ready) return
        val bridge = argument?.let { runCatching { JSONObject(it).optInt("bridge", -1) }.getOrNull() }
        if (bridge != BRIDGE) {
            // A bundle of another contract: it must not be started with this host's messages.
            Log.e(TAG, "bundle speaks bridge $bridge, this host speaks $BRIDGE")
            finish()
            return
        }
        ready = true
        restarts = 0
        main.removeCallbacks(readyTimeout)
        call("ModuleChannel", "callModule", startArgument)
    }

    private fun onReply(message: JSONObject) {
        val id = message.optLong("replyTo", -1)
        if (message.optString("channel") == "platform") backIds.remove(id)
        message.optJSONObject("error")?.let { Log.w(TAG, "call $id failed: ${it.optString("code")}") }
    }

    /** The module takes the back key; a module that does not answer in time is left by the host. */
    private fun forwardBack() {
        if (!ready) {
            finish()
            return
        }
        val id = call("platform", "backPressed")
        backIds += id
        main.postDelayed({ if (backIds.remove(id)) finish() }, BACK_REPLY_TIMEOUT_MS)
    }

    /** A dead renderer or a bundle that never said `ready`: a fresh WebView, a few times at most. */
    private fun restart(reason: String) {
        Log.w(TAG, "restarting the module: $reason")
        main.removeCallbacks(readyTimeout)
        backIds.clear()
        cameraRequest?.deny()
        cameraRequest = null
        webView?.let {
            container.removeView(it)
            it.destroy()
        }
        webView = null
        if (++restarts > MAX_RESTARTS) finish() else createWebView()
    }
}
