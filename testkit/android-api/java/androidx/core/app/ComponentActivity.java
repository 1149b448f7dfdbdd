package androidx.core.app;

// https://developer.android.com/reference/androidx/core/app/ComponentActivity (androidx.activity.ComponentActivity's superclass)
@apisurface.Since(library = "1.0.0")
public class ComponentActivity extends android.app.Activity {
    public ComponentActivity() { throw new RuntimeException("Stub!"); }
}
