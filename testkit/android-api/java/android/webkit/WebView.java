package android.webkit;

// https://developer.android.com/reference/android/webkit/WebView
@apisurface.Since(api = 1)
public class WebView extends android.widget.FrameLayout {
    // #WebView(android.content.Context)
    public WebView(@androidx.annotation.NonNull android.content.Context context) { super(context); throw new RuntimeException("Stub!"); }
    // #getSettings()
    public @androidx.annotation.NonNull WebSettings getSettings() { throw new RuntimeException("Stub!"); }
    // #setWebViewClient(android.webkit.WebViewClient), #getWebViewClient() (API 26)
    public void setWebViewClient(@androidx.annotation.NonNull WebViewClient client) { throw new RuntimeException("Stub!"); }
    @apisurface.Since(api = 26) public @androidx.annotation.NonNull WebViewClient getWebViewClient() { throw new RuntimeException("Stub!"); }
    // #setWebChromeClient(android.webkit.WebChromeClient), #getWebChromeClient() (API 26)
    public void setWebChromeClient(@androidx.annotation.Nullable WebChromeClient client) { throw new RuntimeException("Stub!"); }
    @apisurface.Since(api = 26) public @androidx.annotation.Nullable WebChromeClient getWebChromeClient() { throw new RuntimeException("Stub!"); }
    // #loadUrl(java.lang.String)
    public void loadUrl(@androidx.annotation.NonNull String url) { throw new RuntimeException("Stub!"); }
    // #evaluateJavascript(java.lang.String,%20android.webkit.ValueCallback%3Cjava.lang.String%3E)
    @apisurface.Since(api = 19) public void evaluateJavascript(@androidx.annotation.NonNull String script, @androidx.annotation.Nullable ValueCallback<String> resultCallback) { throw new RuntimeException("Stub!"); }
    // #addJavascriptInterface(java.lang.Object,%20java.lang.String)
    public void addJavascriptInterface(Object object, String name) { throw new RuntimeException("Stub!"); }
    // #getUrl(): null when nothing is loaded.
    public @androidx.annotation.Nullable String getUrl() { throw new RuntimeException("Stub!"); }
    // #destroy(): "This method should be called after this WebView has been removed from the view system."
    public void destroy() { throw new RuntimeException("Stub!"); }
    // #setWebContentsDebuggingEnabled(boolean)
    @apisurface.Since(api = 19) public static void setWebContentsDebuggingEnabled(boolean enabled) { throw new RuntimeException("Stub!"); }
}
