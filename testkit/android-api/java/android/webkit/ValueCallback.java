package android.webkit;

// https://developer.android.com/reference/android/webkit/ValueCallback
@apisurface.Since(api = 7)
public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
