package androidx.activity.result.contract

// https://developer.android.com/reference/kotlin/androidx/activity/result/contract/ActivityResultContract (its members are the launcher's, not the host's)
@apisurface.Since(library = "1.2.0")
abstract class ActivityResultContract<I, O>
