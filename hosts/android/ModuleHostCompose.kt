// The module in a Compose screen: a thin wrapper over ModuleSession (ModuleHost.kt), not a second
// host. The composition owns the session: AndroidView's onRelease destroys its WebView when the
// composable leaves, and the preloader loads the next one.
//
// Written against the published reference of androidx.compose.ui (AndroidView with onRelease,
// Compose UI 1.4+) and androidx.activity:activity-compose (BackHandler,
// rememberLauncherForActivityResult). Not compiled here, like ModuleHost.kt: a test parses it,
// which proves its syntax only.
//
// The Activity that hosts this composable needs the same android:configChanges as
// ModuleHostActivity (see ModuleHost.kt): otherwise a rotation recreates the composition and the
// module starts over.
package com.example.merchant

import android.Manifest
import androidx.activity.compose.BackHandler
import androidx.activity.compose.rememberLauncherForActivityResult
import androidx.activity.result.contract.ActivityResultContracts
import androidx.compose.runtime.Composable
import androidx.compose.runtime.LaunchedEffect
import androidx.compose.runtime.getValue
import androidx.compose.runtime.remember
import androidx.compose.runtime.rememberUpdatedState
import androidx.compose.ui.Modifier
import androidx.compose.ui.platform.LocalContext
import androidx.compose.ui.viewinterop.AndroidView

/**
 * Shows the module on [page]. [onClose] comes when the module closes itself (after an amount, a
 * binding or its own back on the first page) or the host gives up on it: leave the screen then.
 */
@Composable
fun ModuleHostView(
    token: String,
    baseUrl: String,
    page: ModulePage,
    onAmountResult: (String) -> Unit,
    onLogout: () -> Unit,
    onClose: () -> Unit,
    modifier: Modifier = Modifier,
) {
    val context = LocalContext.current
    // The owner lives as long as the session; it calls the latest lambdas the caller passed.
    val currentOnAmountResult by rememberUpdatedState(onAmountResult)
    val currentOnLogout by rememberUpdatedState(onLogout)
    val currentOnClose by rememberUpdatedState(onClose)
    val cameraAnswer = remember { arrayOfNulls<(Boolean) -> Unit>(1) }
    val cameraPermission = rememberLauncherForActivityResult(ActivityResultContracts.RequestPermission()) { granted ->
        val answer = cameraAnswer[0]
        cameraAnswer[0] = null
        answer?.invoke(granted)
    }
    val session = remember {
        (ModulePreloader.take() ?: ModuleSession(context)).also {
            it.attach(context, object : ModuleOwner {
                override fun onAmountResult(amount: String) = currentOnAmountResult(amount)
                override fun onLogout() = currentOnLogout()
                override fun onClose() = currentOnClose()
                override fun requestCameraPermission(answer: (Boolean) -> Unit) {
                    cameraAnswer[0]?.invoke(false)
                    cameraAnswer[0] = answer
                    cameraPermission.launch(Manifest.permission.CAMERA)
                }
            })
        }
    }
    // A new start for a new token, server or page; the first one goes out at once when the session
    // was loaded ahead.
    LaunchedEffect(token, baseUrl, page) {
        session.start(moduleStartArgument(token, baseUrl, page))
    }
    BackHandler { session.back() }
    AndroidView(
        factory = { session.view },
        modifier = modifier,
        onRelease = { ModulePreloader.release(session) },
    )
}
