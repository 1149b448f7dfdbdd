package androidx.compose.ui.unit

// https://developer.android.com/reference/kotlin/androidx/compose/ui/unit/Density#fontScale()
@apisurface.Since(library = "1.0.0")
interface Density {
    val fontScale: Float
}
