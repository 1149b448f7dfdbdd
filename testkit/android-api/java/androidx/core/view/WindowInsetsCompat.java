package androidx.core.view;

// https://developer.android.com/reference/androidx/core/view/WindowInsetsCompat
@apisurface.Since(library = "1.0.0")
public class WindowInsetsCompat {
    // #CONSUMED
    @apisurface.Since(library = "1.5.0") public static final @androidx.annotation.NonNull WindowInsetsCompat CONSUMED = null;
    // #getInsets(int)
    @apisurface.Since(library = "1.5.0") public @androidx.annotation.NonNull androidx.core.graphics.Insets getInsets(int typeMask) { throw new RuntimeException("Stub!"); }

    // https://developer.android.com/reference/androidx/core/view/WindowInsetsCompat.Type
    @apisurface.Since(library = "1.5.0")
    public static final class Type {
        public static int systemBars() { throw new RuntimeException("Stub!"); }
        public static int displayCutout() { throw new RuntimeException("Stub!"); }
        public static int ime() { throw new RuntimeException("Stub!"); }
    }
}
