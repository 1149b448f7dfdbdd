package android.webkit;

// https://developer.android.com/reference/android/webkit/RenderProcessGoneDetail
@apisurface.Since(api = 26)
public abstract class RenderProcessGoneDetail {
    // #didCrash(): true when the renderer crashed, false when the system ended it.
    public abstract boolean didCrash();
}
