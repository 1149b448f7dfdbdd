package android.content;

// https://developer.android.com/reference/android/content/ContextWrapper
@apisurface.Since(api = 1)
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }
    // #getBaseContext()
    public Context getBaseContext() { throw new RuntimeException("Stub!"); }
    public android.content.res.AssetManager getAssets() { throw new RuntimeException("Stub!"); }
    public Context getApplicationContext() { throw new RuntimeException("Stub!"); }
    public String getPackageName() { throw new RuntimeException("Stub!"); }
    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
}
