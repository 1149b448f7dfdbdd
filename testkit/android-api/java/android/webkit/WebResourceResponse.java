package android.webkit;

// https://developer.android.com/reference/android/webkit/WebResourceResponse
@apisurface.Since(api = 11)
public class WebResourceResponse {
    // #WebResourceResponse(java.lang.String,%20java.lang.String,%20java.io.InputStream): every argument may be null.
    public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) { throw new RuntimeException("Stub!"); }
    // #getMimeType(), #setMimeType(java.lang.String)
    public String getMimeType() { throw new RuntimeException("Stub!"); }
    public void setMimeType(String mimeType) { throw new RuntimeException("Stub!"); }
}
