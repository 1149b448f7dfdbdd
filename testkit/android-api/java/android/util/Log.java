package android.util;

// https://developer.android.com/reference/android/util/Log
@apisurface.Since(api = 1)
public final class Log {
    public static final int DEBUG = 3;
    public static final int WARN = 5;
    public static final int ERROR = 6;
    // #println(int,%20java.lang.String,%20java.lang.String)
    public static int println(int priority, @androidx.annotation.Nullable String tag, @androidx.annotation.NonNull String msg) { throw new RuntimeException("Stub!"); }
}
