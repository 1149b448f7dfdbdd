package androidx.activity

import androidx.activity.result.ActivityResultCallback
import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.contract.ActivityResultContract

// https://developer.android.com/reference/kotlin/androidx/activity/ComponentActivity
@apisurface.Since(library = "1.0.0")
open class ComponentActivity : androidx.core.app.ComponentActivity(), androidx.lifecycle.LifecycleOwner {
    // #getOnBackPressedDispatcher()
    val onBackPressedDispatcher: OnBackPressedDispatcher get() = throw RuntimeException("Stub!")

    // #onCreate(android.os.Bundle)
    override fun onCreate(savedInstanceState: android.os.Bundle?) { throw RuntimeException("Stub!") }

    // #onConfigurationChanged(android.content.res.Configuration)
    override fun onConfigurationChanged(newConfig: android.content.res.Configuration) { throw RuntimeException("Stub!") }

    // #registerForActivityResult(androidx.activity.result.contract.ActivityResultContract,androidx.activity.result.ActivityResultCallback)
    @apisurface.Since(library = "1.2.0")
    fun <I, O> registerForActivityResult(contract: ActivityResultContract<I, O>, callback: ActivityResultCallback<O>): ActivityResultLauncher<I> = throw RuntimeException("Stub!")
}
