package androidx.activity

// https://developer.android.com/reference/kotlin/androidx/activity/OnBackPressedCallback
@apisurface.Since(library = "1.0.0")
abstract class OnBackPressedCallback(enabled: Boolean) {
    // #handleOnBackPressed()
    abstract fun handleOnBackPressed()
}
