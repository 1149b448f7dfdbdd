package androidx.webkit;

// https://developer.android.com/reference/androidx/webkit/WebViewCompat
@apisurface.Since(library = "1.0.0")
public class WebViewCompat {
    // #addWebMessageListener(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E,androidx.webkit.WebViewCompat.WebMessageListener)
    @apisurface.Since(library = "1.3.0")
    @androidx.annotation.RequiresFeature(name = WebViewFeature.WEB_MESSAGE_LISTENER, enforcement = "androidx.webkit.WebViewFeature#isFeatureSupported")
    public static void addWebMessageListener(@androidx.annotation.NonNull android.webkit.WebView webView, @androidx.annotation.NonNull String jsObjectName, @androidx.annotation.NonNull java.util.Set<String> allowedOriginRules, @androidx.annotation.NonNull WebMessageListener listener) { throw new RuntimeException("Stub!"); }

    // https://developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener#onPostMessage(android.webkit.WebView,androidx.webkit.WebMessageCompat,android.net.Uri,boolean,androidx.webkit.JavaScriptReplyProxy)
    @apisurface.Since(library = "1.3.0")
    public interface WebMessageListener {
        void onPostMessage(@androidx.annotation.NonNull android.webkit.WebView view, @androidx.annotation.NonNull WebMessageCompat message, @androidx.annotation.NonNull android.net.Uri sourceOrigin, boolean isMainFrame, @androidx.annotation.NonNull JavaScriptReplyProxy replyProxy);
    }
}
