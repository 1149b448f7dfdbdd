package android.content.pm;

// https://developer.android.com/reference/android/content/pm/PackageManager#PERMISSION_GRANTED
public abstract class PackageManager {
    @apisurface.Since(api = 1) public static final int PERMISSION_GRANTED = 0;
}
