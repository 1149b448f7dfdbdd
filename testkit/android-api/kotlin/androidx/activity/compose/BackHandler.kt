package androidx.activity.compose

import androidx.compose.runtime.Composable

// https://developer.android.com/reference/kotlin/androidx/activity/compose/package-summary#BackHandler(kotlin.Boolean,kotlin.Function0)
@apisurface.Since(library = "1.3.0") // activity-compose's first release
@Composable
fun BackHandler(enabled: Boolean = true, onBack: () -> Unit) { throw RuntimeException("Stub!") }
