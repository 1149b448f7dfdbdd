package androidx.webkit;

// https://developer.android.com/reference/androidx/webkit/WebSettingsCompat
@apisurface.Since(library = "1.0.0")
public class WebSettingsCompat {
    // #setAlgorithmicDarkeningAllowed(android.webkit.WebSettings,boolean)
    @apisurface.Since(library = "1.5.0")
    @androidx.annotation.RequiresFeature(name = WebViewFeature.ALGORITHMIC_DARKENING, enforcement = "androidx.webkit.WebViewFeature#isFeatureSupported")
    public static void setAlgorithmicDarkeningAllowed(@androidx.annotation.NonNull android.webkit.WebSettings settings, boolean allow) { throw new RuntimeException("Stub!"); }
}
