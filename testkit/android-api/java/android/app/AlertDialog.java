package android.app;

// https://developer.android.com/reference/android/app/AlertDialog
@apisurface.Since(api = 1)
public class AlertDialog extends Dialog {
    // https://developer.android.com/reference/android/app/AlertDialog.Builder
    public static class Builder {
        // #Builder(android.content.Context)
        public Builder(android.content.Context context) { throw new RuntimeException("Stub!"); }
        // #setMessage(java.lang.CharSequence)
        public Builder setMessage(CharSequence message) { throw new RuntimeException("Stub!"); }
        // #setPositiveButton(java.lang.CharSequence,%20android.content.DialogInterface.OnClickListener)
        public Builder setPositiveButton(CharSequence text, android.content.DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
        // #setNegativeButton(java.lang.CharSequence,%20android.content.DialogInterface.OnClickListener)
        public Builder setNegativeButton(CharSequence text, android.content.DialogInterface.OnClickListener listener) { throw new RuntimeException("Stub!"); }
        // #setOnCancelListener(android.content.DialogInterface.OnCancelListener)
        public Builder setOnCancelListener(android.content.DialogInterface.OnCancelListener onCancelListener) { throw new RuntimeException("Stub!"); }
        // #show()
        public AlertDialog show() { throw new RuntimeException("Stub!"); }
    }
}
