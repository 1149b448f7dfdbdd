package android.webkit;

// https://developer.android.com/reference/android/webkit/WebSettings: each setter beside the getter that makes it a Kotlin property.
@apisurface.Since(api = 1)
public abstract class WebSettings {
    // #setJavaScriptEnabled(boolean)
    public abstract boolean getJavaScriptEnabled();
    public abstract void setJavaScriptEnabled(boolean flag);
    // #setAllowFileAccess(boolean)
    @apisurface.Since(api = 3) public abstract boolean getAllowFileAccess();
    @apisurface.Since(api = 3) public abstract void setAllowFileAccess(boolean allow);
    // #setAllowContentAccess(boolean)
    @apisurface.Since(api = 11) public abstract boolean getAllowContentAccess();
    @apisurface.Since(api = 11) public abstract void setAllowContentAccess(boolean allow);
    // #setMediaPlaybackRequiresUserGesture(boolean)
    @apisurface.Since(api = 17) public abstract boolean getMediaPlaybackRequiresUserGesture();
    @apisurface.Since(api = 17) public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
    // #setTextZoom(int): in percent, default 100.
    @apisurface.Since(api = 14) public abstract int getTextZoom();
    @apisurface.Since(api = 14) public abstract void setTextZoom(int textZoom);
}
