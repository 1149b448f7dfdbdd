package android.graphics;

// https://developer.android.com/reference/android/graphics/Bitmap (a parameter type of WebViewClient.onPageStarted)
@apisurface.Since(api = 1)
public final class Bitmap {
}
