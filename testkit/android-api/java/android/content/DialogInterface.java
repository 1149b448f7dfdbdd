package android.content;

// https://developer.android.com/reference/android/content/DialogInterface
@apisurface.Since(api = 1)
public interface DialogInterface {
    // https://developer.android.com/reference/android/content/DialogInterface.OnClickListener
    interface OnClickListener {
        void onClick(DialogInterface dialog, int which);
    }
    // https://developer.android.com/reference/android/content/DialogInterface.OnCancelListener
    interface OnCancelListener {
        void onCancel(DialogInterface dialog);
    }
}
