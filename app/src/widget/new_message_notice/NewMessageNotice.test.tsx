/*
 * Checks when the notice of unread messages appears and goes, by rendering it with hand-made
 * message states and swapping the state on the same mounted component.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TranslationProvider } from '../../main/use_translation';
import { describe, expect, it, vi } from 'vitest';
import {
  GetMessagesFailure,
  GetMessagesInitial,
  GetMessagesLoading,
  GetUnreadCountSucceed,
  type GetMessagesState,
} from '../../bloc/get_messages/get_messages_state';
import { i18n } from '../../main/i18n';
import { speak } from '../../test/language';
import { NewMessageNotice } from './NewMessageNotice';

function mount(state: GetMessagesState) {
  const onOpen = vi.fn();
  // Each render wraps the notice in the same tree, so a rerender updates the mounted component and
  // its remembered state instead of starting anew.
  const notice = (s: GetMessagesState) => (
    <TranslationProvider i18n={i18n}>
      <NewMessageNotice state={s} onOpen={onOpen} />
    </TranslationProvider>
  );
  const view = render(notice(state));
  const rerender = (next: GetMessagesState) => view.rerender(notice(next));
  return { onOpen, rerender };
}

/**
 * Returns null when the notice is absent, which lets the tests assert its absence.
 */
const notice = () => screen.queryByTestId('new-message-notice');

describe('NewMessageNotice', () => {
  it.each<[string, GetMessagesState]>([
    ['no answer yet', new GetMessagesInitial()],
    ['a count of 0', new GetUnreadCountSucceed(0)],
    ['a failure', new GetMessagesFailure('Something went wrong. Please try again.')],
  ])('shows nothing for %s', (_name, state) => {
    mount(state);
    expect(notice()).toBeNull();
  });

  it('shows the notice for unread messages; its open action opens the list and closes it', async () => {
    const { onOpen } = mount(new GetUnreadCountSucceed(3));
    // The key in the component is Italian; this expects its English translation.
    expect(notice()?.textContent).toBe('You have a new message');
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'OPEN' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The snackbar leaves the document only after its closing transition, so its absence is
    // awaited.
    await waitFor(() => expect(notice()).toBeNull());
  });

  it('stays through a new request and shows again for each new count', async () => {
    const { rerender } = mount(new GetUnreadCountSucceed(1));
    // A loading state does not touch the notice, so the one from the earlier count is still open.
    rerender(new GetMessagesLoading());
    expect(notice()).not.toBeNull();
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'OPEN' }));
    await waitFor(() => expect(notice()).toBeNull());
    // The count is 1 again, but the state is a new instance, and that alone opens the notice once
    // more.
    rerender(new GetUnreadCountSucceed(1));
    expect(notice()).not.toBeNull();
  });

  it('reads "Hai un nuovo messaggio" with "APRI" in Italian', async () => {
    await speak('it-IT');
    mount(new GetUnreadCountSucceed(1));
    expect(notice()?.textContent).toBe('Hai un nuovo messaggio');
    expect(screen.getByRole('button', { name: 'APRI' })).toBeTruthy();
  });
});
