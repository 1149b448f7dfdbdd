package android.content.res;

// https://developer.android.com/reference/android/content/res/AssetManager#open(java.lang.String)
@apisurface.Since(api = 1)
public final class AssetManager {
    public @androidx.annotation.NonNull java.io.InputStream open(@androidx.annotation.NonNull String fileName) throws java.io.IOException { throw new RuntimeException("Stub!"); }
}
