// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../../sandbox/src/defaults';
import { GetMyPileBloc } from '../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../bloc/get_my_pile/get_my_pile_event';
import { LoginBloc } from '../bloc/login/login_bloc';
import { GetToken } from '../bloc/login/login_event';
import { drive, names } from '../test/loopback_service';
import { sandboxForFile } from '../test/sandbox_peer';
import { endSession } from './session';

const peer = sandboxForFile('session');
/**
 * Builds a new bloc for each sign-in, so nothing carries over from one to the next except what the
 * store holds.
 */
const signIn = () => drive(new LoginBloc(), new GetToken(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));

describe('the pile list after the store was cleared', () => {
  it('still names the operator, which the service requires', { timeout: 20_000 }, async () => {
    expect(names(await signIn())).toEqual(['LoginLoading', 'LoginSucceed']);
    // Empties the store between the two sign-ins; the callback has no route to show here.
    await endSession(() => {});
    expect(names(await signIn())).toEqual(['LoginLoading', 'LoginSucceed']);
    // `storeSession` does not write this value. It is there because `endSession` puts it back
    // after clearing, and the pile list below needs it.
    expect(peer.store.getInt('referralId')).toBe(193);
    const states = await drive(new GetMyPileBloc(), new GetMyPile());
    expect(names(states)).toEqual(['GetMyPileLoading', 'GetMyPileSucceed']);
  });
});
