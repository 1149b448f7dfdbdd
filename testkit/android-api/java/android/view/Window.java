package android.view;

// https://developer.android.com/reference/android/view/Window
@apisurface.Since(api = 1)
public abstract class Window {
    // #addFlags(int)
    public void addFlags(int flags) { throw new RuntimeException("Stub!"); }
    // #clearFlags(int)
    public void clearFlags(int flags) { throw new RuntimeException("Stub!"); }
    // #getAttributes()
    public final WindowManager.LayoutParams getAttributes() { throw new RuntimeException("Stub!"); }
}
