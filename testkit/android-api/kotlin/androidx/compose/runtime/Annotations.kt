package androidx.compose.runtime

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/Composable
@apisurface.Since(library = "1.0.0")
@MustBeDocumented
@Retention(AnnotationRetention.BINARY)
@Target(AnnotationTarget.FUNCTION, AnnotationTarget.TYPE, AnnotationTarget.TYPE_PARAMETER, AnnotationTarget.PROPERTY_GETTER)
annotation class Composable

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/DisallowComposableCalls
@apisurface.Since(library = "1.0.0")
@MustBeDocumented
@Target(AnnotationTarget.FUNCTION, AnnotationTarget.TYPE)
@Retention(AnnotationRetention.BINARY)
annotation class DisallowComposableCalls

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/ReadOnlyComposable
@apisurface.Since(library = "1.0.0")
@MustBeDocumented
@Target(AnnotationTarget.FUNCTION, AnnotationTarget.PROPERTY_GETTER)
@Retention(AnnotationRetention.BINARY)
annotation class ReadOnlyComposable
