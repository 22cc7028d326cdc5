import { describe, expect, it, vi } from 'vitest';
import type { RouteContent } from './navigator/navigator';
import { isRoute, reopenedOnReload, Routes } from './route_names';
import { routeResolver, routeTable } from './routes';

// The realtime link and the map are not what these tests look at.
vi.mock('../main/realtime_settings', () => ({
  realtime: () => new Promise(() => {}),
  endRealtimeSession: async () => {},
}));
vi.mock('../platform/map', async (original) => ({
  ...(await original<typeof import('../platform/map')>()),
  preloadMapView: () => {},
}));

const names = Object.values(Routes);
const values = { referralId: 193 };

describe('the route table', () => {
  it('holds every route name and nothing else', () => {
    expect(Object.keys(routeTable).sort()).toEqual([...names].sort());
    expect(names.every(isRoute)).toBe(true);
    expect(isRoute('/nowhere')).toBe(false);
    expect([...reopenedOnReload].filter((name) => !isRoute(name))).toEqual([]);
  });

  it('maps each name to a feature that declares that name, and each feature to all it declares', async () => {
    const byFeature = new Map<(typeof routeTable)[keyof typeof routeTable], string[]>();
    for (const name of names)
      byFeature.set(routeTable[name], [...(byFeature.get(routeTable[name]) ?? []), name]);
    for (const [feature, mapped] of byFeature) {
      expect(Object.keys(await feature.load()).sort()).toEqual(mapped.sort());
    }
  }, 30_000);

  it.each([
    [Routes.login, ['LoginBloc']],
    [Routes.noInternet, []],
    [Routes.splash, []],
    [Routes.register, ['RegisterBloc']],
    [Routes.wallet, ['GetBalanceBloc']],
    [Routes.listOrders, ['OrdersBloc']],
    [
      Routes.home,
      [
        'GetMyPileBloc',
        'CommandPileBloc',
        'PileStatusBloc',
        'GetMessagesBloc',
        'GetAdsBloc',
        'RunningChargeBloc',
      ],
    ],
    [Routes.contacts, []],
    [Routes.messages, ['GetMessagesBloc']],
    [Routes.forgotPassword, ['ForgotPasswordBloc']],
    [Routes.tagPage, ['ListTagBloc', 'RemoveTagBloc']],
    [Routes.newTag, ['AssociateTagBloc']],
    [Routes.user, ['UserDataBloc', 'BillingAddressBloc']],
  ])('%s provides %j', async (name, machines) => {
    const content: RouteContent = await routeResolver(values)(name);
    expect(typeof content.build).toBe('function');
    expect((content.providers ?? []).map((p) => p.key.name)).toEqual(machines);
  });

  it('refuses a name it does not hold, whatever the object prototype has', () => {
    const resolve = routeResolver(values);
    for (const name of ['/nowhere', 'constructor', 'toString']) {
      expect(() => resolve(name)).toThrow(/unknown route/);
    }
  });
});

describe('feature code', () => {
  it('is fetched only when asked; once here its routes open at once', async () => {
    vi.resetModules();
    const fresh = await import('./routes');
    const loaded = () => names.filter((name) => fresh.routeTable[name].loaded !== undefined);

    expect(loaded()).toEqual([]);
    await fresh.preloadFirstScreen(false);
    expect(loaded()).toEqual([Routes.splash]);
    await fresh.preloadFirstScreen(true);
    expect(loaded()).toEqual([Routes.splash, Routes.home]);

    const resolve = fresh.routeResolver(values);
    expect(resolve(Routes.home)).not.toBeInstanceOf(Promise);
    expect(resolve(Routes.login)).toBeInstanceOf(Promise);
  }, 30_000);
});
