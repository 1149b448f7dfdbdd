package android.content;

// https://developer.android.com/reference/android/content/MutableContextWrapper
@apisurface.Since(api = 1)
public class MutableContextWrapper extends ContextWrapper {
    public MutableContextWrapper(Context base) { super(base); throw new RuntimeException("Stub!"); }
    // #setBaseContext(android.content.Context)
    public void setBaseContext(Context base) { throw new RuntimeException("Stub!"); }
}
