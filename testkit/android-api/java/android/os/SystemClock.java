package android.os;

// https://developer.android.com/reference/android/os/SystemClock#uptimeMillis()
@apisurface.Since(api = 1)
public final class SystemClock {
    public static long uptimeMillis() { throw new RuntimeException("Stub!"); }
}
