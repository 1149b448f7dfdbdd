package android.net;

// https://developer.android.com/reference/android/net/Uri
@apisurface.Since(api = 1)
public abstract class Uri {
    // #parse(java.lang.String)
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
    // #fromParts(java.lang.String,%20java.lang.String,%20java.lang.String)
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("Stub!"); }
    // #getScheme(): null for a relative URI.
    public abstract @androidx.annotation.Nullable String getScheme();
    // #getHost()
    public abstract @androidx.annotation.Nullable String getHost();
    // #getPort(): -1 if none.
    public abstract int getPort();
    // #getPath()
    public abstract @androidx.annotation.Nullable String getPath();
}
