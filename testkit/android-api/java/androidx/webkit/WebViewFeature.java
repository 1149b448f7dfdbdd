package androidx.webkit;

// https://developer.android.com/reference/androidx/webkit/WebViewFeature
@apisurface.Since(library = "1.0.0")
public class WebViewFeature {
    // #isFeatureSupported(java.lang.String)
    public static boolean isFeatureSupported(@androidx.annotation.NonNull String feature) { throw new RuntimeException("Stub!"); }
    // #WEB_MESSAGE_LISTENER
    @apisurface.Since(library = "1.3.0") public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    // #ALGORITHMIC_DARKENING
    @apisurface.Since(library = "1.5.0") public static final String ALGORITHMIC_DARKENING = "ALGORITHMIC_DARKENING";
}
