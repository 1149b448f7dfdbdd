package androidx.core.view;

// https://developer.android.com/reference/androidx/core/view/OnApplyWindowInsetsListener
@apisurface.Since(library = "1.0.0")
public interface OnApplyWindowInsetsListener {
    @androidx.annotation.NonNull WindowInsetsCompat onApplyWindowInsets(@androidx.annotation.NonNull android.view.View v, @androidx.annotation.NonNull WindowInsetsCompat insets);
}
