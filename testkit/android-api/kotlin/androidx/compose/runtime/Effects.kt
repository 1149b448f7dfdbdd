package androidx.compose.runtime

import kotlinx.coroutines.CoroutineScope

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#remember(kotlin.Function0)
@apisurface.Since(library = "1.0.0")
@Composable
inline fun <T> remember(crossinline calculation: @DisallowComposableCalls () -> T): T = throw RuntimeException("Stub!")

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#remember(kotlin.Any,kotlin.Function0)
@apisurface.Since(library = "1.0.0")
@Composable
inline fun <T> remember(key1: Any?, crossinline calculation: @DisallowComposableCalls () -> T): T = throw RuntimeException("Stub!")

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#rememberUpdatedState(kotlin.Any)
@apisurface.Since(library = "1.0.0")
@Composable
fun <T> rememberUpdatedState(newValue: T): State<T> = throw RuntimeException("Stub!")

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/State
@apisurface.Since(library = "1.0.0")
interface State<out T> {
    val value: T
}

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#(androidx.compose.runtime.State).getValue(kotlin.Any,kotlin.reflect.KProperty)
@apisurface.Since(library = "1.0.0")
@Suppress("NOTHING_TO_INLINE")
inline operator fun <T> State<T>.getValue(thisObj: Any?, property: kotlin.reflect.KProperty<*>): T = value

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#LaunchedEffect(kotlin.Any,kotlin.coroutines.SuspendFunction1)
@apisurface.Since(library = "1.0.0")
@Composable
fun LaunchedEffect(key1: Any?, block: suspend CoroutineScope.() -> Unit) { throw RuntimeException("Stub!") }

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#SideEffect(kotlin.Function0)
@apisurface.Since(library = "1.0.0")
@Composable
fun SideEffect(effect: () -> Unit) { throw RuntimeException("Stub!") }

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#DisposableEffect(kotlin.Any,kotlin.Function1)
@apisurface.Since(library = "1.0.0")
@Composable
fun DisposableEffect(key1: Any?, effect: DisposableEffectScope.() -> DisposableEffectResult) { throw RuntimeException("Stub!") }

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/package-summary#DisposableEffect(kotlin.Any,kotlin.Any,kotlin.Function1)
@apisurface.Since(library = "1.0.0")
@Composable
fun DisposableEffect(key1: Any?, key2: Any?, effect: DisposableEffectScope.() -> DisposableEffectResult) { throw RuntimeException("Stub!") }

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/DisposableEffectScope#onDispose(kotlin.Function0)
@apisurface.Since(library = "1.0.0")
class DisposableEffectScope {
    inline fun onDispose(crossinline onDisposeEffect: () -> Unit): DisposableEffectResult = throw RuntimeException("Stub!")
}

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/DisposableEffectResult
@apisurface.Since(library = "1.0.0")
interface DisposableEffectResult {
    fun dispose()
}

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/CompositionLocal#current()
@apisurface.Since(library = "1.0.0")
sealed class CompositionLocal<T> {
    val current: T
        @ReadOnlyComposable @Composable get() = throw RuntimeException("Stub!")
}

// https://developer.android.com/reference/kotlin/androidx/compose/runtime/ProvidableCompositionLocal
@apisurface.Since(library = "1.0.0")
abstract class ProvidableCompositionLocal<T> : CompositionLocal<T>()
