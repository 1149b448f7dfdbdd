package android.webkit;

// https://developer.android.com/reference/android/webkit/WebResourceRequest#getUrl()
@apisurface.Since(api = 21)
public interface WebResourceRequest {
    android.net.Uri getUrl();
}
