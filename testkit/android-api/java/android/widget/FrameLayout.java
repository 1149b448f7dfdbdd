package android.widget;

// https://developer.android.com/reference/android/widget/FrameLayout
@apisurface.Since(api = 1)
public class FrameLayout extends android.view.ViewGroup {
    // #FrameLayout(android.content.Context)
    public FrameLayout(@androidx.annotation.NonNull android.content.Context context) { super(context); throw new RuntimeException("Stub!"); }

    // https://developer.android.com/reference/android/widget/FrameLayout.LayoutParams#LayoutParams(int,%20int)
    public static class LayoutParams extends android.view.ViewGroup.MarginLayoutParams {
        public LayoutParams(int width, int height) { super(width, height); throw new RuntimeException("Stub!"); }
    }
}
