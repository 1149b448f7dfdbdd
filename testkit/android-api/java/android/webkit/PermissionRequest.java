package android.webkit;

// https://developer.android.com/reference/android/webkit/PermissionRequest
@apisurface.Since(api = 21)
public abstract class PermissionRequest {
    // #RESOURCE_VIDEO_CAPTURE
    public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
    // #getOrigin()
    public abstract android.net.Uri getOrigin();
    // #getResources()
    public abstract String[] getResources();
    // #grant(java.lang.String[])
    public abstract void grant(String[] resources);
    // #deny()
    public abstract void deny();
}
