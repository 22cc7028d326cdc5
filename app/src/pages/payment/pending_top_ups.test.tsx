/*
 * Mounts the start-up check beside a second component using the same hook, with one unanswered
 * top-up in the store and a stubbed backend. Both run their check on mount, so the test proves
 * that they share one request and one message, and that the stored entry is gone afterwards.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setTransport } from '../../backend/request';
import { i18n } from '../../main/i18n';
import { TranslationProvider } from '../../main/use_translation';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { captureNonFatal } from '../../test/loopback_service';
import { SnackbarHost } from '../../widget/snackbar/Snackbars';
import { PendingTopUps, useRecheckTopUps } from './use_pending_top_ups';

let store: MemoryBackedStore;

beforeEach(() => {
  captureNonFatal();
  store = memoryStore({ token: 'tok' });
  configureStore({ store });
});
afterEach(() => setTransport((...args) => fetch(...args)));

it('at start-up, a top-up the last run never heard about is settled and told once, whoever else asks', async () => {
  // Seeded before the render, because the hook's mount effect returns early when this key is
  // absent.
  store.setStringList(StoreKeys.pendingDeposits, [JSON.stringify({ paymentId: 'pi_1', orderId: '9' })]);
  const transport = vi.fn(
    async () =>
      new Response(JSON.stringify({ status: 1, message: 'Non è stato possibile autenticare il pagamento.' })),
  );
  setTransport(transport);
  const shown: string[] = [];
  // Records each change of snackbar text, since the final text alone would not reveal an earlier,
  // different message. Consecutive equal texts count once.
  const observer = new MutationObserver(() => {
    const text = document.querySelector('[data-testid="snackbar"]')?.textContent;
    if (text && shown.at(-1) !== text) shown.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  function Wallet() {
    useRecheckTopUps();
    return null;
  }
  render(
    <TranslationProvider i18n={i18n}>
      <SnackbarHost>
        <PendingTopUps />
        <Wallet />
      </SnackbarHost>
    </TranslationProvider>,
  );
  const told = i18n.t('topUpRefused', { reason: 'Non è stato possibile autenticare il pagamento.' });
  await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(told));
  // Leaves 50 ms for a late second message or request, which the checks below would otherwise
  // miss.
  await new Promise((done) => setTimeout(done, 50));
  observer.disconnect();
  expect(shown).toEqual([told]);
  expect(transport).toHaveBeenCalledTimes(1);
  expect(store.containsKey(StoreKeys.pendingDeposits)).toBe(false);
});
