package android.content;

// https://developer.android.com/reference/android/content/Intent
@apisurface.Since(api = 1)
public class Intent {
    // #Intent()
    public Intent() { throw new RuntimeException("Stub!"); }
    // #Intent(java.lang.String,%20android.net.Uri)
    public Intent(String action, android.net.Uri uri) { throw new RuntimeException("Stub!"); }
    // #getStringExtra(java.lang.String): null when there is no such extra.
    public @androidx.annotation.Nullable String getStringExtra(String name) { throw new RuntimeException("Stub!"); }
    // #putExtra(java.lang.String,%20java.lang.String)
    public @androidx.annotation.NonNull Intent putExtra(String name, @androidx.annotation.Nullable String value) { throw new RuntimeException("Stub!"); }
}
