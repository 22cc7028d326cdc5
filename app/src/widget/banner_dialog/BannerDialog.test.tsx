/*
 * Tests the advertisement dialog alone, then the host that opens it from emitted states. The first
 * group renders BannerDialog with fixed props and reads the card; the second puts BannerDialogHost
 * on a navigator's home screen and feeds it through a hand-driven source. There the tests check
 * when a banner may open, when it has to go, and that several close one by one. Checks that a
 * banner stays away wait or change screens first where a late opening could be missed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TranslationProvider } from '../../main/use_translation';
import { describe, expect, it, vi } from 'vitest';
import { GetAdsFailure, GetAdsSuccess, type GetAdsState } from '../../bloc/get_ads/get_ads_state';
import { i18n } from '../../main/i18n';
import { NavigatorModel } from '../../app/navigator/navigator';
import { renderScreens } from '../../test/render_screens';
import { BannerDialog, type BannerDialogProps } from './BannerDialog';
import { BannerDialogHost } from './BannerDialogHost';
import { openRunningCharge } from '../../bloc/running_charge/running_charge_bloc';
import { ChargeChanged } from '../../bloc/running_charge/running_charge_event';
import { decodeOrder } from '../../model/order';
import { decodePile } from '../../model/pile_response';
import { pileJson } from '../../test/pile_fixtures';

const picture = 'http://127.0.0.1:8787/sandbox/assets/ad.png';

/**
 * Renders the dialog already open. onClose is a bare mock that leaves the open prop as it is, so
 * the dialog stays up after a close request.
 */
function show(props: Partial<BannerDialogProps>) {
  const onClose = vi.fn();
  render(
    <TranslationProvider i18n={i18n}>
      <BannerDialog open onClose={onClose} {...props} />
    </TranslationProvider>,
  );
  return { onClose, user: userEvent.setup({ delay: null }) };
}

describe('BannerDialog', () => {
  // The last two columns are the expected picture address and text, where null means the element
  // must be absent. In the last row the address is dropped but the text still shows.
  it.each<[string, Partial<BannerDialogProps>, string | null, string | null]>([
    ['a picture and a text', { url: picture, promotionalText: 'Sconto 20%' }, picture, 'Sconto 20%'],
    ['a picture only', { url: picture }, picture, null],
    ['a text only', { promotionalText: 'Sconto 20%' }, null, 'Sconto 20%'],
    ['an address that is no web address', { url: 'javascript:alert(1)', promotionalText: 'x' }, null, 'x'],
  ])('with %s shows just those and the close button', (_name, props, src, text) => {
    show(props);
    const card = screen.getByTestId('banner-card');
    expect(card.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(screen.queryByTestId('banner-text')?.textContent ?? null).toBe(text);
    // getByRole throws when nothing matches, so this line is itself the check for the close
    // button.
    screen.getByRole('button', { name: 'Close' });
  });

  it('shows the service text as text, never as markup', () => {
    const text = '<img src=x onerror="alert(1)"><b>Ricarica</b> & risparmia';
    show({ promotionalText: text });
    expect(screen.getByTestId('banner-text').textContent).toBe(text);
    // Had the string been parsed as markup, the card would hold a bold or an image element. No url
    // is given, so no picture of its own can confuse the query.
    expect(screen.getByTestId('banner-card').querySelector('b, img')).toBeNull();
  });

  it('drops a picture that fails to load', () => {
    show({ url: picture, promotionalText: 'x' });
    act(() => {
      // The load failure is simulated by dispatching the event by hand. act flushes the state
      // change before the picture is looked for again.
      screen.getByTestId('banner-picture').dispatchEvent(new Event('error'));
    });
    expect(screen.queryByTestId('banner-picture')).toBeNull();
  });

  it('closes with the close button and with a tap outside the card, not with a tap on it', async () => {
    const { onClose, user } = show({ url: picture, promotionalText: 'x' });
    await user.click(screen.getByTestId('banner-text'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The container fills the area around the card, so a click landing on it counts as outside.
    // The dialog is still mounted after the first close because open is still true, hence a total
    // of two calls.
    await user.click(document.querySelector('.MuiDialog-container')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('blurs the screen behind it', () => {
    show({ promotionalText: 'x' });
    const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
    expect(getComputedStyle(backdrop).backdropFilter).toBe('blur(1px)');
  });
});

/** A machine stand-in that emits whatever the test says. */
function source() {
  // A set lets several listeners subscribe and each be removed by the function that listen
  // returns.
  const listeners = new Set<(s: GetAdsState) => void>();
  return {
    state: new GetAdsFailure('') as GetAdsState,
    listen(listener: (s: GetAdsState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: GetAdsState) {
      // act applies the state updates that the listeners cause before emit returns. The state
      // field isn't changed by an emit; only listeners see the new value.
      act(() => listeners.forEach((l) => l(state)));
    },
  };
}

/**
 * The route builder ignores which name is asked for, so each named screen of this navigator is a
 * host on the given source.
 */
function hostOnHome(ads: ReturnType<typeof source>): NavigatorModel {
  const navigator = new NavigatorModel(
    (name) => ({ name, build: () => <BannerDialogHost bloc={ads} /> }),
    '/home',
  );
  renderScreens(navigator);
  return navigator;
}

describe('BannerDialogHost', () => {
  it('never opens over a running charge, and one open goes when a charge is found', async () => {
    // The store is opened before the host is mounted and closed in the finally block, so a failing
    // check doesn't leave it open for later tests.
    const store = openRunningCharge();
    try {
      const ads = source();
      hostOnHome(ads);
      ads.emit(new GetAdsSuccess({ url: undefined, promotionalText: 'primo' }));
      // The find query waits, since the dialog doesn't have to be there right after the emit.
      expect(await screen.findAllByTestId('banner-text')).toHaveLength(1);
      // A charge comes back after a reload while the banner is up.
      const pile = decodePile(pileJson());
      act(() => {
        store.detach(
          store.attach({
            pile,
            actuator: pile.actuators![0]!,
            credit: 25,
            order: decodeOrder({ idOrder: 1, start_recharge: 0 }),
          }),
          { summarySeen: false },
        );
        store.add(new ChargeChanged());
      });
      // The banner already open has to go without any tap, on the charge alone.
      await waitFor(() => expect(screen.queryByTestId('banner-text')).toBeNull());
      act(() => ads.emit(new GetAdsSuccess({ url: undefined, promotionalText: 'secondo' })));
      // The absence is checked after a pause, because a banner that opened slightly late would
      // escape an immediate check.
      await new Promise((done) => setTimeout(done, 50));
      expect(screen.queryByTestId('banner-text')).toBeNull();
    } finally {
      // Closing may still update the mounted host, so it is awaited inside act.
      await act(() => store.close());
    }
  });

  it('never covers a screen pushed above its own, nor opens there', async () => {
    const ads = source();
    const navigator = hostOnHome(ads);
    ads.emit(new GetAdsSuccess({ url: undefined, promotionalText: 'primo' }));
    // The dialog's code arrives with the first banner.
    expect(await screen.findAllByTestId('banner-text')).toHaveLength(1);
    // void discards what push returns, so act gets a plain synchronous callback.
    act(() => void navigator.push({ build: () => <div data-testid="recharge" /> }));
    await waitFor(() => expect(screen.queryByTestId('banner-text')).toBeNull());
    // Emitted while another screen covers the host, so this one must not open, neither now nor
    // later.
    act(() => ads.emit(new GetAdsSuccess({ url: undefined, promotionalText: 'secondo' })));
    act(() => void navigator.pop());
    // Back on home, "primo" shows again and "secondo" is missing: a banner arriving while covered
    // is dropped, not queued.
    expect(screen.getAllByTestId('banner-text').map((e) => e.textContent)).toEqual(['primo']);
  });

  it('opens one dialog per advertisement, each closing on its own', async () => {
    const ads = source();
    hostOnHome(ads);
    // Three states that must open nothing: a success without an advertisement, a failure, and a
    // text of blanks without a picture.
    ads.emit(new GetAdsSuccess(undefined));
    ads.emit(new GetAdsFailure('Not Found'));
    ads.emit(new GetAdsSuccess({ url: undefined, promotionalText: '  ' }));
    expect(screen.queryByTestId('banner-card')).toBeNull();

    // The second arrives while the first is open; both must be kept, in the order they were
    // emitted.
    ads.emit(new GetAdsSuccess({ url: picture, promotionalText: 'primo' }));
    ads.emit(new GetAdsSuccess({ url: undefined, promotionalText: 'secondo' }));
    await waitFor(() =>
      expect(screen.getAllByTestId('banner-text').map((e) => e.textContent)).toEqual(['primo', 'secondo']),
    );

    const user = userEvent.setup({ delay: null });
    // The last close button belongs to the newest dialog, "secondo". Closing it must leave "primo"
    // in place.
    await user.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() =>
      expect(screen.getAllByTestId('banner-text').map((e) => e.textContent)).toEqual(['primo']),
    );
  });
});
