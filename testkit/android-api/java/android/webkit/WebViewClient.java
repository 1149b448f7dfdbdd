package android.webkit;

// https://developer.android.com/reference/android/webkit/WebViewClient
@apisurface.Since(api = 1)
public class WebViewClient {
    public WebViewClient() { throw new RuntimeException("Stub!"); }
    // #shouldInterceptRequest(android.webkit.WebView,%20android.webkit.WebResourceRequest): called on a thread other than the UI thread.
    @apisurface.Since(api = 21) public @androidx.annotation.Nullable WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { throw new RuntimeException("Stub!"); }
    // #shouldOverrideUrlLoading(android.webkit.WebView,%20android.webkit.WebResourceRequest)
    @apisurface.Since(api = 24) public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { throw new RuntimeException("Stub!"); }
    // #onPageStarted(android.webkit.WebView,%20java.lang.String,%20android.graphics.Bitmap): favicon may be null.
    public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) { throw new RuntimeException("Stub!"); }
    // #onRenderProcessGone(android.webkit.WebView,%20android.webkit.RenderProcessGoneDetail)
    @apisurface.Since(api = 26) public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { throw new RuntimeException("Stub!"); }
}
