package com.brevano.alipay

import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class BrevanoAlipayModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrevanoAlipay")

    // On Android the SDK comes back through the activity that started it; the scheme is an iOS matter.
    Function("setAlipayScheme") { _: String -> }

    AsyncFunction("alipay") { orderText: String, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      // payV2 blocks until the borrower is back from Alipay, so it must not hold the module's queue.
      Thread {
        try {
          val result: Map<String, String> = PayTask(activity).payV2(orderText, true)
          promise.resolve(result)
        } catch (error: Throwable) {
          promise.reject("ERR_ALIPAY", error.message ?: "Alipay failed", error)
        }
      }.start()
    }
  }
}
