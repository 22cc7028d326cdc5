/*
 * Runs the page's start-up script inside a test document and checks when the app's first list of
 * piles takes over the request that script already sent. Two fakes tell the senders apart: `early`
 * replaces the global fetch the script calls, `network` is the transport behind the app's own
 * calls. The script gets its session from local storage, the app from the memory store, so a test
 * makes the two agree or differ through the arguments of `startPage`.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPaintMarkup, firstPaintScript, readFirstPaintTexts } from '../../build-tools/first_paint';
import { GetMyPileBloc, pileListBody } from '../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../bloc/get_my_pile/get_my_pile_event';
import { GetMyPileInvalidToken, GetMyPileSucceed } from '../bloc/get_my_pile/get_my_pile_state';
import { serviceBaseUrl } from '../main/settings';
import { configureStore, memoryStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import { encodeValue } from '../platform/store/preferences_backend';
import { webStorageKey } from '../platform/store/web_storage';
import { speak } from '../test/language';
import { drive } from '../test/loopback_service';
import { Operations, operationUrl } from './operations';
import { post, setTransport } from './request';

const texts = readFirstPaintTexts(join(__dirname, '../../public/assets/translations'));
const listUrl = operationUrl(serviceBaseUrl, Operations.getQuandelsByParent);
/**
 * An empty `data` list with status 0 is enough for the bloc to end in `GetMyPileSucceed`.
 */
const pileList = '{"status":0,"message":"","data":[]}';

/** The start-up script of the built page, run with this session in local storage. */
function startPage(token: string, referral = 193, language = 'it-IT') {
  localStorage.setItem(webStorageKey(StoreKeys.token), encodeValue(token));
  localStorage.setItem(webStorageKey(StoreKeys.referralId), encodeValue(referral));
  localStorage.setItem(webStorageKey('app_locale'), encodeValue(language));
  document.body.innerHTML = firstPaintMarkup();
  // The script runs as global code, so it finds whatever `fetch` is stubbed at that moment, and
  // its request is out before `startPage` returns.
  new Function(
    firstPaintScript(texts, {
      fonts: [],
      pileList: { url: listUrl, referralKey: webStorageKey(StoreKeys.referralId) },
    }),
  )();
}

/**
 * Each call gets a fresh bloc unless one is passed in; passing the same one twice asks for the
 * list again from a bloc that already holds an answer.
 */
async function listStates(bloc = new GetMyPileBloc()) {
  return (await drive(bloc, new GetMyPile())).at(-1);
}

describe("the start-up script's first list of piles", () => {
  let early: ReturnType<typeof vi.fn>;
  let network: ReturnType<typeof vi.fn>;
  beforeEach(async () => {
    await speak('it-IT');
    // Matches the defaults of `startPage` ('abc' is passed by the tests, 193 and it-IT are
    // defaults), so a mismatch comes only from a test's own arguments.
    configureStore({ store: memoryStore({ [StoreKeys.token]: 'abc', [StoreKeys.referralId]: 193 }) });
    // A new Response for each call, since a body can be read only once.
    early = vi.fn(async () => new Response(pileList, { status: 200 }));
    network = vi.fn(async () => new Response(pileList, { status: 200 }));
    vi.stubGlobal('fetch', early);
    setTransport(network as typeof fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Looks up `fetch` at call time, so it follows the restored global rather than a stub.
    setTransport((...args) => fetch(...args));
    // The window outlives each test: a request left here could be taken by the next one, and would
    // break the check that nothing is sent without a session.
    delete window.__earlyRequests;
    localStorage.clear();
  });

  it("is the app's own first call, taken over once; later lists go out by themselves", async () => {
    startPage('abc');
    expect(early).toHaveBeenCalledTimes(1);
    // The very request the app sends itself: address, method, headers and body.
    const [url, init] = early.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(listUrl);
    expect(init.method).toBe('POST');
    expect(init.body).toBe(pileListBody(193));
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Accept-Language': 'it',
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer abc',
    });

    const bloc = new GetMyPileBloc();
    expect(await listStates(bloc)).toBeInstanceOf(GetMyPileSucceed);
    expect(network).not.toHaveBeenCalled();
    expect(await listStates(bloc)).toBeInstanceOf(GetMyPileSucceed);
    expect(network).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('is refused by the service as the app would be: an expired session ends the same way', async () => {
    // Set before `startPage`, which sends at once. A 401 is a real answer and is used as it is,
    // unlike the rejected fetch in the next test, which leads to a second request.
    early.mockResolvedValue(new Response('', { status: 401 }));
    startPage('abc');
    expect(await listStates()).toBeInstanceOf(GetMyPileInvalidToken);
    expect(network).not.toHaveBeenCalled();
  });

  it('that failed on its way is sent again by the app', async () => {
    early.mockRejectedValue(new TypeError('Failed to fetch'));
    startPage('abc');
    expect(await listStates()).toBeInstanceOf(GetMyPileSucceed);
    expect(network).toHaveBeenCalledTimes(1);
  });

  // Each case changes one value against the store: with referral 7 the waiting request asks for 7
  // while the app asks for 193, so the app sends its own.
  it.each([
    ['another session', () => startPage('old-token')],
    ['another referral', () => startPage('abc', 7)],
    ['another language', () => startPage('abc', 193, 'en-EN')],
  ])('is not used when the app would ask otherwise (%s)', async (_, start) => {
    start();
    expect(early).toHaveBeenCalledTimes(1);
    expect(await listStates()).toBeInstanceOf(GetMyPileSucceed);
    expect(network).toHaveBeenCalledTimes(1);
    // Nor later: what waited is gone.
    expect(window.__earlyRequests?.[listUrl]).toBeUndefined();
  });

  it('waits for no other operation', async () => {
    startPage('abc');
    await post(Operations.unreadMessages, '{}');
    expect(network).toHaveBeenCalledTimes(1);
    // Still waiting under the list's address, because the other operation has a different one.
    expect(window.__earlyRequests?.[listUrl]).toBeDefined();
  });

  it('is not sent without a session', () => {
    document.body.innerHTML = firstPaintMarkup();
    new Function(firstPaintScript(texts, { fonts: [], pileList: { url: listUrl, referralKey: 'x' } }))();
    expect(early).not.toHaveBeenCalled();
    expect(window.__earlyRequests).toBeUndefined();
  });
});
