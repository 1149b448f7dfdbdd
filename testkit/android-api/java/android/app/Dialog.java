package android.app;

// https://developer.android.com/reference/android/app/Dialog (AlertDialog's superclass; nothing of its own is used)
@apisurface.Since(api = 1)
public class Dialog implements android.content.DialogInterface {
}
