package com.brevano.appexit

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class BrevanoAppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrevanoAppExit")

    // React Native's exitApp ends in the activity's default back handling, which on a root activity only
    // moves the task to the back: the app keeps its state and its timers and comes back where it was.
    // Finishing the task closes the activity and takes the app out of the recent apps.
    AsyncFunction("finishTask") { promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      activity.finishAndRemoveTask()
      promise.resolve(null)
    }.runOnQueue(Queues.MAIN)
  }
}
