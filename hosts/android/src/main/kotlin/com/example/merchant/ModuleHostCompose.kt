// The module in a Compose screen: a thin wrapper over ModuleSession (ModuleHost.kt), not a second
// host. The composition owns the session: AndroidView's factory makes or takes it when the node is
// created, not while composing, and its onRelease destroys the WebView when the composable
// leaves; the preloader then loads the next one.
//
// Written against the published reference of androidx.compose.ui (AndroidView with onRelease,
// Compose UI 1.4+), androidx.compose.foundation (safeDrawingPadding) and
// androidx.activity:activity-compose (BackHandler, rememberLauncherForActivityResult).
// Compiled in `npm test` like ModuleHost.kt, with the Compose compiler plugin's checks; what that
// proves is in ModuleHost.kt's header.
//
// The Activity that hosts this composable needs the same android:configChanges as
// ModuleHostActivity (see ModuleHost.kt): otherwise a rotation recreates the composition and the
// module starts over.
package com.example.merchant

import android.Manifest
import android.app.Activity
import android.content.Context
import android.content.ContextWrapper
import android.view.WindowManager
import android.widget.FrameLayout
import androidx.activity.compose.BackHandler
import androidx.activity.compose.rememberLauncherForActivityResult
import androidx.activity.result.contract.ActivityResultContracts
import androidx.compose.foundation.layout.safeDrawingPadding
import androidx.compose.runtime.Composable
import androidx.compose.runtime.DisposableEffect
import androidx.compose.runtime.LaunchedEffect
import androidx.compose.runtime.SideEffect
import androidx.compose.runtime.getValue
import androidx.compose.runtime.remember
import androidx.compose.runtime.rememberUpdatedState
import androidx.compose.ui.Modifier
import androidx.compose.ui.platform.LocalContext
import androidx.compose.ui.platform.LocalDensity
import androidx.compose.ui.viewinterop.AndroidView

/** The session a composition shows; set by AndroidView's factory, cleared by its onRelease. */
private class SessionSlot {
    var session: ModuleSession? = null
}

private fun Context.findActivity(): Activity =
    generateSequence(this) { (it as? ContextWrapper)?.baseContext }.filterIsInstance<Activity>().first()

/**
 * Shows the module on [page]. [onClose] comes when the module closes itself (after an amount, a
 * binding or its own back on the first page) or the host gives up on it, with the reason: leave
 * the screen then. The view is padded by the safe drawing insets (system bars, cutout, keyboard),
 * so that the keyboard never covers the amount's button; the Activity must draw edge to edge
 * (enableEdgeToEdge) with android:windowSoftInputMode="adjustResize" for the keyboard's inset to
 * reach it. Insets an ancestor already consumed are not applied twice.
 */
@Composable
fun ModuleHostView(
    token: String,
    baseUrl: String,
    page: ModulePage,
    onAmountResult: (String) -> Unit,
    onLogout: () -> Unit,
    onClose: (ModuleCloseReason) -> Unit,
    modifier: Modifier = Modifier,
    config: ModuleHostConfig = ModuleHost.config,
) {
    val activity = LocalContext.current.findActivity()
    // The owner lives as long as the session; it calls the latest lambdas the caller passed.
    val currentOnAmountResult by rememberUpdatedState(onAmountResult)
    val currentOnLogout by rememberUpdatedState(onLogout)
    val currentOnClose by rememberUpdatedState(onClose)
    // A start is its text: an equal token, server and page recomposed is no new start.
    val argument = moduleStartArgument(token, baseUrl, page)
    val currentArgument by rememberUpdatedState(argument)
    val slot = remember { SessionSlot() }
    val camera = remember(activity) { CameraPermissionFlow(activity, config) }
    val cameraPermission = rememberLauncherForActivityResult(ActivityResultContracts.RequestPermission()) { granted ->
        camera.onResult(granted)
    }
    SideEffect { camera.launch = { cameraPermission.launch(Manifest.permission.CAMERA) } }
    DisposableEffect(camera) { onDispose { camera.cancel() } }
    DisposableEffect(activity, page) {
        val setSecure = applySecureScreen(activity, page, config)
        onDispose { if (setSecure) activity.window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE) }
    }
    LaunchedEffect(argument) { slot.session?.start(argument) }
    // Text zoom follows the font scale, which changes without a new composition.
    val fontScale = LocalDensity.current.fontScale
    LaunchedEffect(fontScale) { slot.session?.invalidate() }
    BackHandler { slot.session?.back() }
    AndroidView(
        factory = { context ->
            val session = ModulePreloader.take() ?: ModuleSession(context, config)
            session.attach(context, object : ModuleOwner {
                override fun onAmountResult(amount: String) = currentOnAmountResult(amount)
                override fun onLogout() = currentOnLogout()
                override fun onClose(reason: ModuleCloseReason) = currentOnClose(reason)
                override fun requestCameraPermission(answer: (Boolean) -> Unit) = camera.request(answer)
            })
            session.start(currentArgument)
            slot.session = session
            session.view
        },
        modifier = modifier.safeDrawingPadding(),
        onRelease = { _: FrameLayout ->
            slot.session?.let(ModulePreloader::release)
            slot.session = null
        },
    )
}
