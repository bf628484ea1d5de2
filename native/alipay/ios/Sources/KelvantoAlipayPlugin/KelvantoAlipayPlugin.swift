import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Hands the backend's signed order string to the Alipay SDK and answers with the SDK's result:
/// `{ resultStatus, memo, result }` ("9000" paid, "8000"/"6004" being processed, "6001" cancelled,
/// "6002" network error, "4000" failed). The backend's notification decides whether an order is
/// paid; the answer only tells the app what the person saw.
///
/// With the Alipay app installed, the SDK switches to it and the answer comes back as the URL
/// Alipay opens the app with (the URL type named "alipay" in Info.plist); the app delegate hands
/// every opened URL to Capacitor, which posts it to the plugins. Without the app, the SDK shows
/// its own sheet and answers through its callback.
///
/// The SDK is added by whoever builds for release (ios/Frameworks/AlipaySDK.xcframework, see
/// Package.swift); without it, `pay` rejects with the code "UNAVAILABLE".
@objc(KelvantoAlipayPlugin)
public class KelvantoAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KelvantoAlipayPlugin"
    public let jsName = "KelvantoAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The payment waiting for its answer (one at a time: the SDK shows one sheet).
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required", "INVALID_ARGUMENT")
            return
        }
        #if canImport(AlipaySDK)
        guard let scheme = Self.returnScheme() else {
            call.reject("Info.plist has no URL type named \"alipay\" for Alipay's return", "UNAVAILABLE")
            return
        }
        DispatchQueue.main.async {
            if let earlier = self.pending {
                earlier.reject("A newer payment replaced this one", "REPLACED")
            }
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] answer in
                self?.finish(with: answer)
            }
        }
        #else
        call.reject("The Alipay SDK is not part of this build", "UNAVAILABLE")
        #endif
    }

    /// An URL the app was opened with: Alipay's return carries the payment's answer (host "safepay").
    @objc private func handleOpenURL(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] answer in
                self?.finish(with: answer)
            }
        }
        #endif
    }

    private func finish(with answer: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        var result: [String: Any] = ["resultStatus": Self.text(answer?["resultStatus"]) ?? ""]
        if let memo = Self.text(answer?["memo"]) { result["memo"] = memo }
        if let text = Self.text(answer?["result"]) { result["result"] = text }
        call.resolve(result)
    }

    private static func text(_ value: Any?) -> String? {
        switch value {
        case let string as String: return string
        case let number as NSNumber: return number.stringValue
        default: return nil
        }
    }

    /// The URL scheme Alipay returns to: the first scheme of the URL type named "alipay".
    private static func returnScheme() -> String? {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let alipay = types.first { ($0["CFBundleURLName"] as? String) == "alipay" }
        return (alipay?["CFBundleURLSchemes"] as? [String])?.first { !$0.isEmpty }
    }
}
