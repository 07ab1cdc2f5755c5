package expo.modules.kotlin.functions

// expo-modules-core 56: android/src/main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt
class SyncFunctionComponent(val name: String)
