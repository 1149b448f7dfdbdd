package androidx.activity.result

// https://developer.android.com/reference/kotlin/androidx/activity/result/ActivityResultCallback
@apisurface.Since(library = "1.2.0")
fun interface ActivityResultCallback<O> {
    fun onActivityResult(result: O)
}
