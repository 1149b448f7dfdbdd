package android.app;

// https://developer.android.com/reference/android/app/Activity
@apisurface.Since(api = 1)
public class Activity extends android.view.ContextThemeWrapper {
    public Activity() { super(null); throw new RuntimeException("Stub!"); }
    // #RESULT_OK, #RESULT_CANCELED, #RESULT_FIRST_USER
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_FIRST_USER = 1;
    // #onCreate(android.os.Bundle)
    protected void onCreate(@androidx.annotation.Nullable android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    // #onDestroy()
    protected void onDestroy() { throw new RuntimeException("Stub!"); }
    // #onConfigurationChanged(android.content.res.Configuration)
    public void onConfigurationChanged(@androidx.annotation.NonNull android.content.res.Configuration newConfig) { throw new RuntimeException("Stub!"); }
    // #getIntent()
    public android.content.Intent getIntent() { throw new RuntimeException("Stub!"); }
    // #getWindow()
    public android.view.Window getWindow() { throw new RuntimeException("Stub!"); }
    // #setContentView(android.view.View)
    public void setContentView(android.view.View view) { throw new RuntimeException("Stub!"); }
    // #setResult(int,%20android.content.Intent)
    public final void setResult(int resultCode, android.content.Intent data) { throw new RuntimeException("Stub!"); }
    // #finish()
    public void finish() { throw new RuntimeException("Stub!"); }
    // #isFinishing()
    public boolean isFinishing() { throw new RuntimeException("Stub!"); }
}
