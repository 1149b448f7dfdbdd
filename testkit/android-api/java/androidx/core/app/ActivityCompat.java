package androidx.core.app;

// https://developer.android.com/reference/androidx/core/app/ActivityCompat
@apisurface.Since(library = "1.0.0")
public class ActivityCompat extends androidx.core.content.ContextCompat {
    // #shouldShowRequestPermissionRationale(android.app.Activity,java.lang.String)
    public static boolean shouldShowRequestPermissionRationale(@androidx.annotation.NonNull android.app.Activity activity, @androidx.annotation.NonNull String permission) { throw new RuntimeException("Stub!"); }
}
