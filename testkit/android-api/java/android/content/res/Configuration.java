package android.content.res;

// https://developer.android.com/reference/android/content/res/Configuration#fontScale
@apisurface.Since(api = 1)
public final class Configuration {
    public float fontScale;
}
