package androidx.compose.foundation.layout

import androidx.compose.ui.Modifier

// https://developer.android.com/reference/kotlin/androidx/compose/foundation/layout/package-summary#(androidx.compose.ui.Modifier).safeDrawingPadding()
// Pads by the safe drawing insets (system bars, display cutout, IME) less what an ancestor consumed.
@apisurface.Since(library = "1.2.0")
fun Modifier.safeDrawingPadding(): Modifier = throw RuntimeException("Stub!")
