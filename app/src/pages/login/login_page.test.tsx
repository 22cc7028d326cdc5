/*
 * Signs in through the login screen and checks which screens remain on the navigator's stack. Each
 * test starts with the registration below the login, fills in the form, and waits until home is
 * the only entry. The login reply comes from `answerLogin`, which a test can replace to decide
 * when it arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { setTransport } from '../../backend/request';
import { LocalPushService, setPushService } from '../../platform/push/push';
import { configureStore, memoryStore } from '../../platform/store';
import { captureNonFatal } from '../../test/loopback_service';
import { renderScreens } from '../../test/render_screens';
import { loginRoute } from './routes';

const user = {
  idUser: 42,
  created_at: '2026-01-02 10:00:00',
  name: 'Giulia',
  surname: 'Bianchi',
  email: 'g@b.it',
};
let answerLogin: () => Promise<Response>;

beforeEach(() => {
  captureNonFatal();
  configureStore({ store: memoryStore({ referralId: 193 }) });
  setPushService(new LocalPushService());
  // The default reply is an immediate success; it is set again before each test, so a replacement
  // does not carry over.
  answerLogin = async () => new Response(JSON.stringify({ status: 0, token: 'tok', data: user }));
  // `answerLogin` is looked up when the request is made, so replacing it after this setup still
  // works. Requests to other addresses get a bare success.
  setTransport(async (url) =>
    String(url).endsWith('/login') ? answerLogin() : new Response('{"status":0}'),
  );
});
afterEach(() => setTransport((...args) => fetch(...args)));

/** The registration screen with the login opened on top of it, as the app opens them. */
function fromRegistration() {
  // Every name but the login builds a plain placeholder, so home and registration need none of
  // their own services here.
  const navigator = new NavigatorModel(
    (name) =>
      name === Routes.login ? loginRoute() : { build: () => <p data-testid={`at-${name}`}>{name}</p> },
    Routes.register,
  );
  act(() => void navigator.push(Routes.login));
  renderScreens(navigator);
  return navigator;
}

async function signIn() {
  fireEvent.input(await screen.findByTestId('login-email'), { target: { value: 'g@b.it' } });
  fireEvent.input(screen.getByTestId('login-password'), { target: { value: 'Strong-Pass1' } });
  fireEvent.click(screen.getByTestId('login-submit'));
}

describe('a sign-in', { timeout: 20_000 }, () => {
  it('leaves the home screen alone on the stack: Back cannot show the registration', async () => {
    const navigator = fromRegistration();
    await signIn();
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual([Routes.home]));
    // With a single entry there is nothing to go back to, which the navigator reports as 'root'.
    expect(navigator.back()).toBe('root');
  });

  it('that succeeds under the recovery screen closes that screen too', async () => {
    let answer!: () => void;
    // Holds the login reply until `answer()` is called. `answer` is assigned only when the request
    // reaches the transport, so the sign-in has to come first.
    answerLogin = () =>
      new Promise(
        (done) => (answer = () => done(new Response(JSON.stringify({ status: 0, token: 't', data: user })))),
      );
    const navigator = fromRegistration();
    await signIn();
    fireEvent.click(screen.getByText('Forgot your password?'));
    // The recovery screen must be on top before the reply is let go; otherwise the test could pass
    // without ever covering the login.
    await waitFor(() => expect(navigator.top.name).toBe(Routes.forgotPassword));
    answer();
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual([Routes.home]));
  });
});
