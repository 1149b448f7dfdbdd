package androidx.compose.ui.platform

import androidx.compose.runtime.ProvidableCompositionLocal

// https://developer.android.com/reference/kotlin/androidx/compose/ui/platform/package-summary#LocalContext()
@apisurface.Since(library = "1.0.0")
val LocalContext: ProvidableCompositionLocal<android.content.Context> get() = throw RuntimeException("Stub!")

// https://developer.android.com/reference/kotlin/androidx/compose/ui/platform/package-summary#LocalDensity()
@apisurface.Since(library = "1.0.0")
val LocalDensity: ProvidableCompositionLocal<androidx.compose.ui.unit.Density> get() = throw RuntimeException("Stub!")
