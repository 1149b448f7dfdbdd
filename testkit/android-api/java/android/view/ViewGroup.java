package android.view;

// https://developer.android.com/reference/android/view/ViewGroup
@apisurface.Since(api = 1)
public abstract class ViewGroup extends View implements ViewParent {
    public ViewGroup(android.content.Context context) { super(context); throw new RuntimeException("Stub!"); }
    // #addView(android.view.View,%20android.view.ViewGroup.LayoutParams)
    public void addView(View child, ViewGroup.LayoutParams params) { throw new RuntimeException("Stub!"); }
    // #removeView(android.view.View)
    public void removeView(View view) { throw new RuntimeException("Stub!"); }

    // https://developer.android.com/reference/android/view/ViewGroup.LayoutParams
    public static class LayoutParams {
        public LayoutParams(int width, int height) { throw new RuntimeException("Stub!"); }
        public static final int MATCH_PARENT = -1;
    }

    // https://developer.android.com/reference/android/view/ViewGroup.MarginLayoutParams
    public static class MarginLayoutParams extends ViewGroup.LayoutParams {
        public MarginLayoutParams(int width, int height) { super(width, height); throw new RuntimeException("Stub!"); }
    }
}
