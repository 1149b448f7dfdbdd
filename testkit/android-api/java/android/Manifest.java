package android;

// https://developer.android.com/reference/android/Manifest.permission#CAMERA
public final class Manifest {
    public static final class permission {
        @apisurface.Since(api = 1) public static final String CAMERA = "android.permission.CAMERA";
    }
}
