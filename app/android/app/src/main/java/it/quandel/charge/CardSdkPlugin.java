package it.quandel.charge;

import androidx.annotation.NonNull;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.stripe.android.ApiResultCallback;
import com.stripe.android.PaymentConfiguration;
import com.stripe.android.Stripe;
import com.stripe.android.core.exception.StripeException;
import com.stripe.android.model.Address;
import com.stripe.android.model.PaymentMethod;
import com.stripe.android.model.PaymentMethodCreateParams;
import com.stripe.android.payments.paymentlauncher.PaymentLauncher;
import com.stripe.android.payments.paymentlauncher.PaymentResult;

/**
 * The two card operations the community Stripe plugin does not offer: a card payment method from
 * the app's own card form, and the next action (3-D Secure) of a payment the service created.
 * Card creation takes the key from that plugin's initialize(), which fills PaymentConfiguration;
 * the next action's launcher must exist before the activity starts, so it takes the key the build
 * was made with (card_publishable_key, see app/build.gradle), which must be the same key.
 */
@CapacitorPlugin(name = "CardSdk")
public class CardSdkPlugin extends Plugin {

    private PaymentLauncher launcher;
    private String launcherKey;
    private String nextActionCallId;

    @Override
    public void load() {
        // Registers for the activity's result, so it must happen while the activity is created
        // (the bridge loads its plugins in MainActivity.onCreate).
        launcherKey = getContext().getString(R.string.card_publishable_key);
        if (launcherKey.isEmpty()) return;
        launcher = PaymentLauncher.Companion.create(getActivity(), launcherKey, null, this::onNextActionResult);
    }

    @PluginMethod
    public void createCardPaymentMethod(PluginCall call) {
        JSObject card = call.getObject("card");
        JSObject billing = call.getObject("billingDetails");
        if (card == null || billing == null) {
            call.reject("card and billingDetails are required", "platform");
            return;
        }
        PaymentConfiguration config = configuration(call);
        if (config == null) return;
        JSObject address = billing.getJSObject("address", new JSObject());
        PaymentMethodCreateParams.Card cardParams = new PaymentMethodCreateParams.Card.Builder()
            .setNumber(card.getString("number"))
            .setExpiryMonth(card.getInteger("expMonth"))
            .setExpiryYear(card.getInteger("expYear"))
            .setCvc(card.getString("cvc"))
            .build();
        PaymentMethod.BillingDetails details = new PaymentMethod.BillingDetails.Builder()
            .setName(billing.getString("name"))
            .setAddress(
                new Address.Builder()
                    .setCity(address.getString("city"))
                    .setCountry(address.getString("country"))
                    .setLine1(address.getString("line1"))
                    .setLine2(address.getString("line2"))
                    .setPostalCode(address.getString("postalCode"))
                    .setState(address.getString("state"))
                    .build()
            )
            .build();
        Stripe stripe = new Stripe(getContext(), config.getPublishableKey(), config.getStripeAccountId());
        stripe.createPaymentMethod(
            PaymentMethodCreateParams.create(cardParams, details),
            null,
            config.getStripeAccountId(),
            new ApiResultCallback<PaymentMethod>() {
                @Override
                public void onSuccess(@NonNull PaymentMethod method) {
                    JSObject result = new JSObject();
                    result.put("id", method.id);
                    if (method.card != null) {
                        result.put("brand", method.card.brand.getCode());
                        result.put("last4", method.card.last4);
                        result.put("expMonth", method.card.expiryMonth);
                        result.put("expYear", method.card.expiryYear);
                    }
                    call.resolve(result);
                }

                @Override
                public void onError(@NonNull Exception e) {
                    // A refusal by the provider carries a message in the driver's language.
                    call.reject(e.getLocalizedMessage(), e instanceof StripeException ? "provider" : "platform", e);
                }
            }
        );
    }

    @PluginMethod
    public void handleNextAction(PluginCall call) {
        String clientSecret = call.getString("clientSecret");
        if (clientSecret == null || clientSecret.isEmpty()) {
            call.reject("clientSecret is required", "platform");
            return;
        }
        if (nextActionCallId != null) {
            call.reject("another authentication is running", "platform");
            return;
        }
        PaymentConfiguration config = configuration(call);
        if (config == null) return;
        if (launcher == null) {
            call.reject("card payments are not configured in this build", "platform");
            return;
        }
        if (!launcherKey.equals(config.getPublishableKey()) || config.getStripeAccountId() != null) {
            // The payment belongs to the key the web build initialized; another key cannot authenticate it.
            call.reject("the build's card key differs from the app's", "platform");
            return;
        }
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        nextActionCallId = call.getCallbackId();
        // Plugin methods run on the bridge's own thread; the launcher opens an activity.
        getBridge().executeOnMainThread(() -> launcher.handleNextActionForPaymentIntent(clientSecret));
    }

    private void onNextActionResult(@NonNull PaymentResult result) {
        PluginCall call = nextActionCallId == null ? null : getBridge().getSavedCall(nextActionCallId);
        nextActionCallId = null;
        if (call == null) return;
        JSObject answer = new JSObject();
        if (result instanceof PaymentResult.Completed) {
            answer.put("status", "succeeded");
        } else if (result instanceof PaymentResult.Canceled) {
            answer.put("status", "canceled");
        } else {
            Throwable error = ((PaymentResult.Failed) result).getThrowable();
            answer.put("status", "failed");
            answer.put("message", error.getLocalizedMessage());
        }
        call.resolve(answer);
        getBridge().releaseCall(call);
    }

    /** The key set through the provider plugin's initialize, or null once the call is rejected. */
    private PaymentConfiguration configuration(PluginCall call) {
        try {
            return PaymentConfiguration.getInstance(getContext());
        } catch (IllegalStateException e) {
            call.reject("card payments are not configured", "platform");
            return null;
        }
    }
}
