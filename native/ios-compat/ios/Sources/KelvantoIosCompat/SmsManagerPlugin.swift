import Foundation
import Capacitor
import MessageUI

/// `SmsManager.send({ numbers, text })` on iOS: the system's message composer with the recipients and
/// the text filled in; the person sends (or not) from there. Answers as @byteowls/capacitor-sms does:
/// resolves once sent, rejects "SEND_CANCELLED" when the person closes the composer, "ERR_SEND_FAILED",
/// "ERR_NO_NUMBERS", "ERR_NO_TEXT", or "ERR_SERVICE_NOTFOUND" on a device that cannot send messages
/// (the text is both the message and the code).
@objc(KelvantoSmsManagerPlugin)
public class KelvantoSmsManagerPlugin: CAPPlugin, CAPBridgedPlugin, MFMessageComposeViewControllerDelegate {
    public let identifier = "KelvantoSmsManagerPlugin"
    public let jsName = "SmsManager"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise)
    ]

    /// The composer's call waiting for the person (one composer at a time).
    private var pending: CAPPluginCall?

    @objc func send(_ call: CAPPluginCall) {
        guard let numbers = call.getArray("numbers", String.self), !numbers.isEmpty else {
            call.reject("ERR_NO_NUMBERS", "ERR_NO_NUMBERS")
            return
        }
        guard let text = call.getString("text") else {
            call.reject("ERR_NO_TEXT", "ERR_NO_TEXT")
            return
        }
        DispatchQueue.main.async {
            guard MFMessageComposeViewController.canSendText() else {
                call.reject("ERR_SERVICE_NOTFOUND", "ERR_SERVICE_NOTFOUND")
                return
            }
            guard let presenter = self.bridge?.viewController else {
                call.reject("ERR_SERVICE_NOTFOUND", "ERR_SERVICE_NOTFOUND")
                return
            }
            self.pending?.reject("SEND_CANCELLED", "SEND_CANCELLED")
            self.pending = call
            let composer = MFMessageComposeViewController()
            composer.messageComposeDelegate = self
            composer.recipients = numbers
            composer.body = text
            presenter.present(composer, animated: true)
        }
    }

    public func messageComposeViewController(
        _ controller: MFMessageComposeViewController, didFinishWith result: MessageComposeResult
    ) {
        controller.dismiss(animated: true)
        guard let call = pending else { return }
        pending = nil
        switch result {
        case .sent: call.resolve()
        case .cancelled: call.reject("SEND_CANCELLED", "SEND_CANCELLED")
        case .failed: call.reject("ERR_SEND_FAILED", "ERR_SEND_FAILED")
        @unknown default: call.reject("ERR_SEND_UNKNOWN_STATE", "ERR_SEND_UNKNOWN_STATE")
        }
    }
}
