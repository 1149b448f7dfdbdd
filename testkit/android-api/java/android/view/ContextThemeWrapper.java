package android.view;

// https://developer.android.com/reference/android/view/ContextThemeWrapper (Activity's superclass; nothing of its own is used)
@apisurface.Since(api = 1)
public class ContextThemeWrapper extends android.content.ContextWrapper {
    public ContextThemeWrapper(android.content.Context base) { super(base); throw new RuntimeException("Stub!"); }
}
