package android.content;

// https://developer.android.com/reference/android/content/ComponentCallbacks
@apisurface.Since(api = 1)
public interface ComponentCallbacks {
    // #onConfigurationChanged(android.content.res.Configuration)
    void onConfigurationChanged(@androidx.annotation.NonNull android.content.res.Configuration newConfig);
    // #onLowMemory(): deprecated in API 35, "Since API level 34 this is never called".
    @Deprecated void onLowMemory();
}
