package androidx.webkit;

// https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
@apisurface.Since(library = "1.3.0")
public abstract class JavaScriptReplyProxy {
    // #postMessage(java.lang.String)
    @androidx.annotation.RequiresFeature(name = WebViewFeature.WEB_MESSAGE_LISTENER, enforcement = "androidx.webkit.WebViewFeature#isFeatureSupported")
    public abstract void postMessage(@androidx.annotation.NonNull String message);
}
