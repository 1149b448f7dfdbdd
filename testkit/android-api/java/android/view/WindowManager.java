package android.view;

// https://developer.android.com/reference/android/view/WindowManager
@apisurface.Since(api = 1)
public interface WindowManager {
    // https://developer.android.com/reference/android/view/WindowManager.LayoutParams
    class LayoutParams extends ViewGroup.LayoutParams {
        public LayoutParams() { super(0, 0); throw new RuntimeException("Stub!"); }
        // #flags
        public int flags;
        // #FLAG_SECURE: "treat the content of the window as secure, preventing it from appearing
        // in screenshots or from being viewed on non-secure displays".
        public static final int FLAG_SECURE = 0x00002000;
    }
}
