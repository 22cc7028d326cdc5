// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { GetAdsBloc } from './get_ads_bloc';
import { GetAds } from './get_ads_event';
import { GetAdsFailure, GetAdsSuccess, type GetAdsState } from './get_ads_state';

/**
 * Besides the service, it exposes `reports`, which the failure table counts.
 */
const loopback = loopbackForEachTest();

/**
 * Builds a new bloc on every call, so no state carries over between tests.
 */
const getAds = (): Promise<GetAdsState[]> => drive(new GetAdsBloc(), new GetAds());

describe('GetAds', () => {
  it('posts an empty body and delivers the advertisement without a loading state', async () => {
    loopback.service.reply({
      json: { status: 0, data: { url: 'https://ads.example/a.png', promotional_text: 'Sconto' } },
    });
    const states = await getAds();
    // The content type here has no charset, unlike that of the deposit request, which sends a JSON
    // body.
    expect(loopback.service.received[0]).toMatchObject({
      path: '/api/v1/showMerchantAds',
      body: '',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    });
    expect(names(states)).toEqual(['GetAdsSuccess']);
    // The service's `promotional_text` must come out as `promotionalText`, with no other fields
    // beside it.
    expect((states[0] as GetAdsSuccess).advertisement).toEqual({
      url: 'https://ads.example/a.png',
      promotionalText: 'Sconto',
    });
  });

  // Having nothing to advertise is a normal answer, so it must not end in `GetAdsFailure`.
  it('delivers a success without an advertisement when there is none', async () => {
    loopback.service.reply({ json: { status: 0 } });
    const [state] = await getAds();
    expect(state).toBeInstanceOf(GetAdsSuccess);
    expect((state as GetAdsSuccess).advertisement).toBeUndefined();
  });

  // The screens show nothing for these; the state only closes the event.
  it.each<[string, Reply, () => string, number]>([
    [
      'HTTP 404',
      { status: 404, json: { status: 0, data: { url: 'https://a/b.png' } } },
      () => 'Not Found',
      0,
    ],
    ['a refusal', { json: { status: 1, message: 'Nessuna campagna' } }, () => 'Nessuna campagna', 0],
    ['a dropped connection', 'drop', () => t('Internet not available'), 1],
    ['an advertisement of the wrong shape', { json: { status: 0, data: [] } }, () => t('ERRORE'), 1],
  ])('%s gives no advertisement', async (_name, answer, message, reported) => {
    loopback.service.reply(answer);
    const states = await getAds();
    // A single name proves both that no loading state precedes the failure and that nothing
    // follows it.
    expect(names(states)).toEqual(['GetAdsFailure']);
    expect((states[0] as GetAdsFailure).message).toBe(message());
    // An HTTP error and a refusal are answers the handler deals with itself, so they are not
    // reported. A dropped connection and a "data" that is a list instead of an object are faults,
    // and each leaves one report.
    expect(loopback.reports).toHaveLength(reported);
  });
});
