package android.content;

// https://developer.android.com/reference/android/content/Context
@apisurface.Since(api = 1)
public abstract class Context {
    // #getAssets()
    public abstract android.content.res.AssetManager getAssets();
    // #getApplicationContext()
    public abstract Context getApplicationContext();
    // #getPackageName()
    public abstract String getPackageName();
    // #startActivity(android.content.Intent)
    public abstract void startActivity(Intent intent);
    // #registerComponentCallbacks(android.content.ComponentCallbacks)
    @apisurface.Since(api = 14) public void registerComponentCallbacks(ComponentCallbacks callback) { throw new RuntimeException("Stub!"); }
}
