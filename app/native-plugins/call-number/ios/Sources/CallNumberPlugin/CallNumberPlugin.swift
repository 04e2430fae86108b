import Capacitor
import Foundation
import UIKit

/// Hands a number to the phone app, the only app that places calls on iOS; it asks the user
/// to confirm before it dials.
@objc(CallNumberPlugin)
public class CallNumberPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CallNumberPlugin"
    public let jsName = "CallNumber"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise)
    ]

    @objc func call(_ call: CAPPluginCall) {
        guard let number = call.getString("number"), !number.isEmpty else {
            call.reject("no number to call")
            return
        }
        // URLComponents escapes the number, so nothing in it can change the address.
        var address = URLComponents()
        address.scheme = "tel"
        address.path = number
        guard let url = address.url else {
            call.reject("not a phone number")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("the phone app did not open")
                }
            }
        }
    }
}
