import ExpoModulesCore

public class BrevanoAlipayModule: Module {
  static var scheme = ""
  // The SDK answers either through the pay call's callback (web cashier, or the app kept alive) or through
  // the return URL handed to the app delegate; whichever comes first settles the call.
  static var pending: Promise?

  public func definition() -> ModuleDefinition {
    Name("BrevanoAlipay")

    Function("setAlipayScheme") { (scheme: String) in
      BrevanoAlipayModule.scheme = scheme
    }

    AsyncFunction("alipay") { (orderText: String, promise: Promise) in
      // A call still waiting (the borrower never came back through Alipay) ends as not completed.
      BrevanoAlipayModule.settle(nil)
      BrevanoAlipayModule.pending = promise
      BrevanoAlipayBridge.payOrder(orderText, scheme: BrevanoAlipayModule.scheme) { result in
        BrevanoAlipayModule.settle(result)
      }
    }.runOnQueue(.main)
  }

  static func settle(_ result: [AnyHashable: Any]?) {
    guard let promise = pending else { return }
    pending = nil
    var record: [String: Any] = [:]
    result?.forEach { key, value in record["\(key)"] = value }
    promise.resolve(record)
  }
}

public class BrevanoAlipayAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ app: UIApplication,
    open url: URL,
    options: [UIApplication.OpenURLOptionsKey: Any] = [:]
  ) -> Bool {
    // Alipay returns with <scheme>://safepay/?<result>; any other address is not ours.
    guard url.host == "safepay" else { return false }
    BrevanoAlipayBridge.processReturnURL(url) { result in
      BrevanoAlipayModule.settle(result)
    }
    return true
  }
}
