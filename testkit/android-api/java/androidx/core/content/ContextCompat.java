package androidx.core.content;

// https://developer.android.com/reference/androidx/core/content/ContextCompat
@apisurface.Since(library = "1.0.0")
public class ContextCompat {
    protected ContextCompat() { throw new RuntimeException("Stub!"); }
    // #checkSelfPermission(android.content.Context,java.lang.String)
    public static int checkSelfPermission(@androidx.annotation.NonNull android.content.Context context, @androidx.annotation.NonNull String permission) { throw new RuntimeException("Stub!"); }
}
