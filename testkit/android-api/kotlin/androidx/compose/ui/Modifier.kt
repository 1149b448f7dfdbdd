package androidx.compose.ui

// https://developer.android.com/reference/kotlin/androidx/compose/ui/Modifier (and its companion, the empty Modifier)
@apisurface.Since(library = "1.0.0")
interface Modifier {
    companion object : Modifier
}
