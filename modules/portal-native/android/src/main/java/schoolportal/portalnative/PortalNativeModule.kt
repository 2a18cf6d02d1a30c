package schoolportal.portalnative

import android.webkit.CookieManager
import com.reactnativecommunity.webview.PortalWebViewHooks
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs from Android that react-native-webview does not offer. It only carries
 * calls through; every decision stays in TypeScript.
 */
class PortalNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PortalNative")

    // Android's own cookie store, the one every web view of the app uses. The cookie is given as
    // a Set-Cookie value; the answer is whether the store took it.
    AsyncFunction("setCookie") { url: String, cookie: String, promise: Promise ->
      CookieManager.getInstance().setCookie(url, cookie) { stored -> promise.resolve(stored == true) }
    }.runOnQueue(Queues.MAIN)

    // Whether the app's JavaScript hears the page permission requests of one web view; the
    // requests of a view that nobody hears are denied at once.
    AsyncFunction("setPermissionListener") { messagingModuleName: String, listening: Boolean ->
      PortalWebViewHooks.setListening(messagingModuleName, listening)
    }.runOnQueue(Queues.MAIN)

    // The app's answer to a page's camera or microphone request that the web view reported.
    AsyncFunction("answerPermission") { id: Int, grant: Boolean, resources: List<String> ->
      PortalWebViewHooks.answerPermission(id, grant, resources.toTypedArray())
    }.runOnQueue(Queues.MAIN)

    // The app's answer to a file field's chooser request: open it, with the camera or not.
    AsyncFunction("answerFileChooser") { id: Int, open: Boolean, withCamera: Boolean ->
      PortalWebViewHooks.answerFileChooser(id, open, withCamera)
    }.runOnQueue(Queues.MAIN)

    // Closes the app: finishes its task and takes it out of the recent apps. Android 12 and later
    // only move the task back on a plain back-out of the root activity. Without a current
    // activity the call rejects, and the app falls back to leaving by back.
    AsyncFunction("closeApp") {
      appContext.throwingActivity.finishAndRemoveTask()
    }.runOnQueue(Queues.MAIN)
  }
}
