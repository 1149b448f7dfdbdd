package android.view;

// https://developer.android.com/reference/android/view/View
@apisurface.Since(api = 1)
public class View {
    public View(android.content.Context context) { throw new RuntimeException("Stub!"); }
    // #getParent()
    public final ViewParent getParent() { throw new RuntimeException("Stub!"); }
    // #getResources()
    public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }
    // #invalidate()
    public void invalidate() { throw new RuntimeException("Stub!"); }
    // #setPadding(int,%20int,%20int,%20int)
    public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
}
