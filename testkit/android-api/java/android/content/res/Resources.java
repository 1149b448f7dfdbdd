package android.content.res;

// https://developer.android.com/reference/android/content/res/Resources#getConfiguration()
@apisurface.Since(api = 1)
public class Resources {
    public Configuration getConfiguration() { throw new RuntimeException("Stub!"); }
}
