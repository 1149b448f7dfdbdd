package androidx.core.view;

// https://developer.android.com/reference/androidx/core/view/ViewCompat
@apisurface.Since(library = "1.0.0")
public class ViewCompat {
    // #setOnApplyWindowInsetsListener(android.view.View,androidx.core.view.OnApplyWindowInsetsListener)
    public static void setOnApplyWindowInsetsListener(@androidx.annotation.NonNull android.view.View v, @androidx.annotation.Nullable OnApplyWindowInsetsListener listener) { throw new RuntimeException("Stub!"); }
}
