package android.os;

// https://developer.android.com/reference/android/os/Looper#getMainLooper()
@apisurface.Since(api = 1)
public final class Looper {
    public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
}
