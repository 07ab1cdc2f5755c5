@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.SyncFunctionComponent

// expo-modules-core 56: modules/ModuleDefinitionBuilder.kt and objects/ObjectDefinitionBuilder.kt,
// only the members the module uses, with their signatures.
class ModuleDefinitionBuilder(module: Module? = null) {
  fun buildModule(): ModuleDefinitionData = throw RuntimeException("Stub!")

  fun Name(name: String) {
    throw RuntimeException("Stub!")
  }

  fun Events(vararg events: String) {
    throw RuntimeException("Stub!")
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    throw RuntimeException("Stub!")
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    throw RuntimeException("Stub!")
  }

  inline fun <reified R, reified P0> Function(
    name: String,
    crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent = throw RuntimeException("Stub!")

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): SyncFunctionComponent = throw RuntimeException("Stub!")

  inline fun <reified R, reified P0, reified P1, reified P2> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): SyncFunctionComponent = throw RuntimeException("Stub!")

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): SyncFunctionComponent = throw RuntimeException("Stub!")
}
