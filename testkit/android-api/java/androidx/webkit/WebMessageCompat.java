package androidx.webkit;

// https://developer.android.com/reference/androidx/webkit/WebMessageCompat
@apisurface.Since(library = "1.1.0")
public class WebMessageCompat {
    // #TYPE_STRING
    @apisurface.Since(library = "1.8.0") public static final int TYPE_STRING = 0;
    // #getData()
    public @androidx.annotation.Nullable String getData() { throw new RuntimeException("Stub!"); }
    // #getType()
    @apisurface.Since(library = "1.8.0") public int getType() { throw new RuntimeException("Stub!"); }
}
