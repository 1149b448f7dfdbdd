package androidx.activity.result

// https://developer.android.com/reference/kotlin/androidx/activity/result/ActivityResultLauncher#launch(kotlin.Any)
@apisurface.Since(library = "1.2.0")
abstract class ActivityResultLauncher<I> {
    fun launch(input: I) { throw RuntimeException("Stub!") }
}
