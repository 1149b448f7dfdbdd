package androidx.activity

// https://developer.android.com/reference/kotlin/androidx/activity/OnBackPressedDispatcher#addCallback(androidx.lifecycle.LifecycleOwner,androidx.activity.OnBackPressedCallback)
@apisurface.Since(library = "1.0.0")
class OnBackPressedDispatcher {
    fun addCallback(owner: androidx.lifecycle.LifecycleOwner, onBackPressedCallback: OnBackPressedCallback) { throw RuntimeException("Stub!") }
}
