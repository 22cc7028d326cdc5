/*
 * Drives the sign-up screen through a navigator model and rendered screens, with a canned
 * transport and an in-memory store. The transport notes each operation in a shared list, so the
 * tests can check what was asked of the service as well as what is shown. One test covers the
 * marks on empty fields, the other the way from a mailed registration to sign-in or reset with the
 * address carried along.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { setTransport } from '../../backend/request';
import { configureStore, memoryStore } from '../../platform/store';
import { captureNonFatal } from '../../test/loopback_service';
import { renderScreens } from '../../test/render_screens';
import { registerRoute } from './routes';

const SENT = 'We have sent you an e-mail: open the link in it to confirm the address, then log in';
/**
 * Renewed before each test, so calls made in one test cannot count in the next.
 */
let sent: string[];

beforeEach(() => {
  captureNonFatal();
  configureStore({ store: memoryStore({ referralId: 193 }) });
  sent = [];
  // The service's answer to a known address: no session; the typed password does not sign in.
  setTransport(async (url) => {
    // The last path segment names the operation: a URL ending in /register gives 'register'. The
    // assertion holds because split returns at least one item.
    const operation = String(url).split('/').pop()!;
    sent.push(operation);
    return new Response(
      JSON.stringify(
        operation === 'register' ? { status: 0, message: SENT } : { status: 1, message: 'Wrong e-mail' },
      ),
    );
  });
});
// The arrow looks fetch up at call time, not when the hook runs.
afterEach(() => setTransport((...args) => fetch(...args)));

/**
 * Names other than the register route resolve to a placeholder paragraph, so a push by name needs
 * no further screen.
 */
function open() {
  const navigator = new NavigatorModel(
    (name) =>
      name === Routes.register
        ? registerRoute({ referralId: 193 })
        : { build: () => <p data-testid={`at-${name}`}>{name}</p> },
    Routes.register,
  );
  renderScreens(navigator);
  return navigator;
}

const type = (field: string, value: string) =>
  fireEvent.input(screen.getByTestId(`register-${field}`), { target: { value } });

describe('RegisterPage', { timeout: 20_000 }, () => {
  it('drops a "required" mark as soon as its field is filled', async () => {
    open();
    fireEvent.click(await screen.findByTestId('register-submit'));
    expect(screen.getAllByText('This field is required')).toHaveLength(5);
    type('firstName', 'Luca');
    type('lastName', 'Verdi');
    // Two of the five are filled; e-mail, password and its repeat keep their marks.
    expect(screen.getAllByText('This field is required')).toHaveLength(3);
    expect(screen.getByTestId('register-firstName').getAttribute('aria-invalid')).toBe('false');
    // A form that fails its checks must not reach the service.
    expect(sent).toEqual([]);
  });

  it('after the mail is sent, keeps what to do on screen and leads to sign-in or reset with the address', async () => {
    const navigator = open();
    type('firstName', 'Luca');
    type('lastName', 'Verdi');
    type('email', 'luca@example.it');
    type('password', 'Strong-Pass1');
    type('repeatPassword', 'Strong-Pass1');
    fireEvent.click(screen.getByTestId('register-submit'));
    const dialog = await screen.findByTestId('register-mail-sent');
    // The service's words, and nothing that says whether the address had an account.
    expect(within(dialog).getByText(SENT)).toBeTruthy();
    expect(dialog.textContent).not.toMatch(/already registered/i);
    // The login follows the registration, and although the canned service refuses it, the dialog
    // still opens.
    expect(sent).toEqual(['register', 'login']);

    fireEvent.click(within(dialog).getByTestId('register-mail-sign-in'));
    await waitFor(() => expect(navigator.top.name).toBe(Routes.login));
    expect(await screen.findByTestId<HTMLInputElement>('login-email')).toHaveProperty(
      'value',
      'luca@example.it',
    );
    // The dialog closes with a transition; one left over could answer the later search for the
    // reset button.
    await waitFor(() => expect(screen.queryByTestId('register-mail-sent')).toBeNull());
    // Back, and the reset: one more try at the same registration brings the choice again.
    act(() => void navigator.pop());
    // Nothing is typed again: the form kept its values while the sign-in screen lay on top of it.
    fireEvent.click(screen.getByTestId('register-submit'));
    fireEvent.click(await screen.findByTestId('register-mail-reset'));
    await waitFor(() => expect(navigator.top.name).toBe(Routes.forgotPassword));
    expect(await screen.findByTestId<HTMLInputElement>('forgot-email')).toHaveProperty(
      'value',
      'luca@example.it',
    );
  });
});
