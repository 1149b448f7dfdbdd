package android.os;

// https://developer.android.com/reference/android/os/Handler
@apisurface.Since(api = 1)
public class Handler {
    // #Handler(android.os.Looper)
    public Handler(@androidx.annotation.NonNull Looper looper) { throw new RuntimeException("Stub!"); }
    // #post(java.lang.Runnable)
    public final boolean post(@androidx.annotation.NonNull Runnable r) { throw new RuntimeException("Stub!"); }
    // #postDelayed(java.lang.Runnable,%20long)
    public final boolean postDelayed(@androidx.annotation.NonNull Runnable r, long delayMillis) { throw new RuntimeException("Stub!"); }
    // #removeCallbacks(java.lang.Runnable)
    public final void removeCallbacks(@androidx.annotation.NonNull Runnable r) { throw new RuntimeException("Stub!"); }
    // #removeCallbacksAndMessages(java.lang.Object): null removes every callback and message.
    public final void removeCallbacksAndMessages(@androidx.annotation.Nullable Object token) { throw new RuntimeException("Stub!"); }
}
