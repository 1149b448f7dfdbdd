package androidx.activity.result.contract

// https://developer.android.com/reference/kotlin/androidx/activity/result/contract/ActivityResultContracts
@apisurface.Since(library = "1.2.0")
class ActivityResultContracts {
    // https://developer.android.com/reference/kotlin/androidx/activity/result/contract/ActivityResultContracts.RequestPermission: a permission's name in, granted out.
    class RequestPermission : ActivityResultContract<String, Boolean>()
}
