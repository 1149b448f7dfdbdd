package android.os;

// https://developer.android.com/reference/android/os/Bundle (the saved state onCreate receives)
@apisurface.Since(api = 1)
public final class Bundle {
}
