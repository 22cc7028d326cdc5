/*
 * Creates card payment methods and carries a payment through its 3D Secure challenge, with the
 * provider requests going through one ProviderApi. configure must run before that ProviderApi asks
 * for the key, since asking earlier throws CardPlatformError. During a challenge the overlay and
 * the wait run side by side and share one flag, which the close button sets and the wait reads.
 */
import {
  CardPlatformError,
  CardProviderError,
  type CardBilling,
  type CardDetails,
  type CardPayments,
  type CreatedPaymentMethod,
} from './card_payments';
import { ProviderApi, waitForAuthentication } from './provider_api';

/**
 * The web build's card provider: its public interface over fetch, and its challenge page in a
 * frame over the app. The provider's own browser script is never loaded.
 */
export class WebCardPayments implements CardPayments {
  private key: string | undefined;
  readonly api: ProviderApi;

  constructor(
    providerUrl: string,
    private readonly doc: Document = document,
  ) {
    // The key is passed as a callback, not a value, because the constructor runs before configure;
    // a later configure also takes effect at the next read.
    this.api = new ProviderApi(providerUrl, () => {
      if (this.key === undefined) throw new CardPlatformError('card payments are not configured');
      return this.key;
    });
  }

  async configure(publishableKey: string): Promise<void> {
    this.key = publishableKey;
  }

  createCardPaymentMethod(card: CardDetails, billing: CardBilling): Promise<CreatedPaymentMethod> {
    return this.api.createPaymentMethod(card, billing);
  }

  async handleNextAction(clientSecret: string): Promise<void> {
    let closed = false;
    const overlay = this.showChallenge(this.api.challengeUrl(clientSecret), () => (closed = true));
    try {
      const state = await waitForAuthentication(this.api, clientSecret, () => closed);
      // A normal return therefore means the status was 'succeeded'; another final status reaches
      // the caller as a CardProviderError.
      if (state.status !== 'succeeded') throw new CardProviderError(this.api.notCompleted(state));
    } finally {
      // Runs on success, on failure and on a throw; after a click on close the overlay is already
      // detached, and removing it again does nothing.
      overlay.remove();
    }
  }

  private showChallenge(url: string, onClose: () => void): HTMLElement {
    const overlay = this.doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', '3D Secure');
    overlay.dataset.testid = 'card-challenge';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      background: 'rgba(0,0,0,0.55)',
      display: 'flex',
      flexDirection: 'column',
      padding: '24px 12px',
    });
    const close = this.doc.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', 'close');
    Object.assign(close.style, { alignSelf: 'flex-end', fontSize: '20px', marginBottom: '8px' });
    close.addEventListener('click', () => {
      onClose();
      overlay.remove();
    });
    const frame = this.doc.createElement('iframe');
    // The challenge is plain forms: no scripts, no access to the app's origin.
    frame.setAttribute('sandbox', 'allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = '3D Secure';
    frame.src = url;
    Object.assign(frame.style, { flex: '1', border: '0', borderRadius: '12px', background: '#fff' });
    overlay.append(close, frame);
    // The frame starts loading only when it enters the document, so its sandbox and referrer
    // policy must be set before this.
    this.doc.body.append(overlay);
    return overlay;
  }
}
