package android.webkit;

// https://developer.android.com/reference/android/webkit/WebChromeClient
@apisurface.Since(api = 1)
public class WebChromeClient {
    public WebChromeClient() { throw new RuntimeException("Stub!"); }
    // #onPermissionRequest(android.webkit.PermissionRequest)
    @apisurface.Since(api = 21) public void onPermissionRequest(PermissionRequest request) { throw new RuntimeException("Stub!"); }
    // #onPermissionRequestCanceled(android.webkit.PermissionRequest)
    @apisurface.Since(api = 21) public void onPermissionRequestCanceled(PermissionRequest request) { throw new RuntimeException("Stub!"); }
}
