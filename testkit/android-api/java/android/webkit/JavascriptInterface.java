package android.webkit;

// https://developer.android.com/reference/android/webkit/JavascriptInterface
@apisurface.Since(api = 17)
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
@java.lang.annotation.Target(java.lang.annotation.ElementType.METHOD)
public @interface JavascriptInterface {
}
