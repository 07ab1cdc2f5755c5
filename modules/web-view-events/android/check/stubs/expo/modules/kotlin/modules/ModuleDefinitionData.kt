package expo.modules.kotlin.modules

// expo-modules-core 56: android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt
class ModuleDefinitionData(val name: String)
