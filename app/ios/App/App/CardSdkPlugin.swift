import Capacitor
import StripeCore
import StripePayments
import UIKit

/// The two card operations the community Stripe plugin does not offer: a card payment method from
/// the app's own card form, and the next action (3-D Secure) of a payment the service created.
/// The key comes from that plugin's initialize(), which sets StripeAPI.defaultPublishableKey.
@objc(CardSdkPlugin)
public class CardSdkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CardSdkPlugin"
    public let jsName = "CardSdk"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "createCardPaymentMethod", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "handleNextAction", returnType: CAPPluginReturnPromise)
    ]

    @objc func createCardPaymentMethod(_ call: CAPPluginCall) {
        guard let card = call.getObject("card"), let billing = call.getObject("billingDetails") else {
            call.reject("card and billingDetails are required", "platform")
            return
        }
        guard StripeAPI.defaultPublishableKey != nil else {
            call.reject("card payments are not configured", "platform")
            return
        }
        let cardParams = STPPaymentMethodCardParams()
        cardParams.number = card["number"] as? String
        cardParams.expMonth = (card["expMonth"] as? NSNumber)
        cardParams.expYear = (card["expYear"] as? NSNumber)
        cardParams.cvc = card["cvc"] as? String

        let details = STPPaymentMethodBillingDetails()
        details.name = billing["name"] as? String
        let address = STPPaymentMethodAddress()
        let fields = billing["address"] as? JSObject ?? [:]
        address.city = fields["city"] as? String
        address.country = fields["country"] as? String
        address.line1 = fields["line1"] as? String
        address.line2 = fields["line2"] as? String
        address.postalCode = fields["postalCode"] as? String
        address.state = fields["state"] as? String
        details.address = address

        let params = STPPaymentMethodParams(card: cardParams, billingDetails: details, metadata: nil)
        STPAPIClient.shared.createPaymentMethod(with: params) { method, error in
            if let error = error {
                // A refusal by the provider carries a message in the driver's language.
                let code = (error as NSError).domain == STPError.stripeDomain ? "provider" : "platform"
                call.reject(error.localizedDescription, code, error)
                return
            }
            guard let method = method else {
                call.reject("no payment method", "platform")
                return
            }
            var result: JSObject = ["id": method.stripeId]
            if let card = method.card {
                result["brand"] = STPCardBrandUtilities.apiValue(from: card.brand)
                result["last4"] = card.last4 ?? ""
                result["expMonth"] = card.expMonth
                result["expYear"] = card.expYear
            }
            call.resolve(result)
        }
    }

    /// Where a bank page that left the app sends the driver back: the app's own URL scheme
    /// (CFBundleURLTypes in Info.plist), which SceneDelegate hands to the card SDK.
    static var returnURL: String? {
        Bundle.main.bundleIdentifier.map { "\($0)://card-authentication" }
    }

    @objc func handleNextAction(_ call: CAPPluginCall) {
        guard let clientSecret = call.getString("clientSecret"), !clientSecret.isEmpty else {
            call.reject("clientSecret is required", "platform")
            return
        }
        DispatchQueue.main.async {
            guard let context = self.bridge?.viewController.map(AuthenticationContext.init) else {
                call.reject("no screen to authenticate on", "platform")
                return
            }
            STPPaymentHandler.shared().handleNextAction(
                forPayment: clientSecret,
                with: context,
                returnURL: CardSdkPlugin.returnURL
            ) { status, _, error in
                switch status {
                case .succeeded:
                    call.resolve(["status": "succeeded"])
                case .canceled:
                    call.resolve(["status": "canceled"])
                case .failed:
                    call.resolve(["status": "failed", "message": error?.localizedDescription ?? ""])
                @unknown default:
                    call.resolve(["status": "failed", "message": error?.localizedDescription ?? ""])
                }
            }
        }
    }
}

/// The provider's challenge screens open over the app's web view.
private final class AuthenticationContext: NSObject, STPAuthenticationContext {
    private let controller: UIViewController

    init(_ controller: UIViewController) {
        self.controller = controller
    }

    func authenticationPresentingViewController() -> UIViewController {
        controller
    }
}
