package androidx.activity.compose

import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.contract.ActivityResultContract
import androidx.compose.runtime.Composable

// https://developer.android.com/reference/kotlin/androidx/activity/compose/package-summary#rememberLauncherForActivityResult(androidx.activity.result.contract.ActivityResultContract,kotlin.Function1)
@apisurface.Since(library = "1.3.0")
@Composable
fun <I, O> rememberLauncherForActivityResult(contract: ActivityResultContract<I, O>, onResult: (O) -> Unit): ManagedActivityResultLauncher<I, O> = throw RuntimeException("Stub!")

// https://developer.android.com/reference/kotlin/androidx/activity/compose/ManagedActivityResultLauncher
@apisurface.Since(library = "1.3.0")
class ManagedActivityResultLauncher<I, O> : ActivityResultLauncher<I>()
