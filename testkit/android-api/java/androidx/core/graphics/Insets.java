package androidx.core.graphics;

// https://developer.android.com/reference/androidx/core/graphics/Insets
@apisurface.Since(library = "1.2.0")
public final class Insets {
    public final int left = 0;
    public final int top = 0;
    public final int right = 0;
    public final int bottom = 0;
}
