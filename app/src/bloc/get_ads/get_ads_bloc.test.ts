// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { captureNonFatal } from '../../model/testing/loopback_service';
import { configureStore, memoryStore } from '../../platform/store';
import { collectStates, LoopbackService, name, reply, type Responder } from '../../test/loopback_server';
import { GetAdsBloc } from './get_ads_bloc';
import { GetAds } from './get_ads_event';
import { GetAdsFailure, GetAdsSuccess, type GetAdsState } from './get_ads_state';

const service = new LoopbackService();
let reports: unknown[];

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  reports = captureNonFatal();
  configureStore({ store: memoryStore({ token: 'tok' }) });
});

const isResult = (s: GetAdsState) => s instanceof GetAdsSuccess || s instanceof GetAdsFailure;

async function getAds(): Promise<GetAdsState[]> {
  const bloc = new GetAdsBloc();
  const states = collectStates(bloc, isResult);
  bloc.add(new GetAds());
  return states;
}

describe('GetAds', () => {
  it('posts an empty body and delivers the advertisement without a loading state', async () => {
    service.answer(
      reply(200, { status: 0, data: { url: 'https://ads.example/a.png', promotional_text: 'Sconto' } }),
    );
    const states = await getAds();
    expect(service.received[0]).toMatchObject({
      path: '/api/v1/showMerchantAds',
      body: '',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
    });
    expect(states.map(name)).toEqual(['GetAdsSuccess']);
    expect((states[0] as GetAdsSuccess).advertisement).toEqual({
      url: 'https://ads.example/a.png',
      promotionalText: 'Sconto',
    });
  });

  it('delivers a success without an advertisement when there is none', async () => {
    service.answer(reply(200, { status: 0 }));
    const [state] = await getAds();
    expect(state).toBeInstanceOf(GetAdsSuccess);
    expect((state as GetAdsSuccess).advertisement).toBeUndefined();
  });

  // The screens show nothing for these; the state only closes the event.
  it.each<[string, Responder, () => string, number]>([
    ['HTTP 404', reply(404, { status: 0, data: { url: 'https://a/b.png' } }), () => 'Not Found', 0],
    ['a refusal', reply(200, { status: 1, message: 'Nessuna campagna' }), () => 'Nessuna campagna', 0],
    [
      'a dropped connection',
      (_, response) => response.socket?.destroy(),
      () => t('Internet not available'),
      1,
    ],
    ['an advertisement of the wrong shape', reply(200, { status: 0, data: [] }), () => t('ERRORE'), 1],
  ])('%s gives no advertisement', async (_name, answer, message, reported) => {
    service.answer(answer);
    const states = await getAds();
    expect(states.map(name)).toEqual(['GetAdsFailure']);
    expect((states[0] as GetAdsFailure).message).toBe(message());
    expect(reports).toHaveLength(reported);
  });
});
