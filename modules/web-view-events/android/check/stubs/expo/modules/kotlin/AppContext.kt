package expo.modules.kotlin

import android.view.View

// expo-modules-core 56: android/src/main/java/expo/modules/kotlin/AppContext.kt
class AppContext {
  @Suppress("UNCHECKED_CAST")
  fun <T : View> findView(viewTag: Int): T? = throw RuntimeException("Stub!")
}
