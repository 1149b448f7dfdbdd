package android.content;

// https://developer.android.com/reference/android/content/ComponentCallbacks2
@apisurface.Since(api = 14)
public interface ComponentCallbacks2 extends ComponentCallbacks {
    // #onTrimMemory(int)
    void onTrimMemory(int level);
    // #TRIM_MEMORY_RUNNING_LOW: deprecated in API 35, "Apps are not notified of this level since API level 34".
    @Deprecated int TRIM_MEMORY_RUNNING_LOW = 10;
    // #TRIM_MEMORY_RUNNING_CRITICAL: likewise.
    @Deprecated int TRIM_MEMORY_RUNNING_CRITICAL = 15;
    // #TRIM_MEMORY_BACKGROUND
    int TRIM_MEMORY_BACKGROUND = 40;
}
