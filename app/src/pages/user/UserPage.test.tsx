/*
 * Opens the user route above a home entry with the store filled by each table row, compares the
 * displayed name with the expected one, then goes back and expects home on top.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { configureStore, memoryStore } from '../../platform/store';
import { renderScreens } from '../../test/render_screens';
import { USER_ROUTE, userRoute } from './routes';

function open(values: Record<string, string>) {
  configureStore({ store: memoryStore(values) });
  const navigator = new NavigatorModel(
    (name) => (name === USER_ROUTE ? userRoute() : { build: () => <p>{name}</p> }),
    '/home',
  );
  // The route is pushed before rendering, so the first render already shows it.
  act(() => void navigator.push(USER_ROUTE));
  renderScreens(navigator);
  return navigator;
}

describe('UserPage', () => {
  it.each<[Record<string, string>, string]>([
    [{ firstName: 'Mario', lastName: 'Rossi' }, 'Mario Rossi'],
    [{ firstName: 'Mario' }, 'Mario'],
    [{}, ''],
  ])('shows the stored name %j under the app bar', async (values, shown) => {
    const navigator = open(values);
    await screen.findByTestId('user-page');
    // Lets pending promise callbacks run inside `act`, so state they set is rendered before the
    // text is read.
    await act(async () => {});
    expect(screen.getByTestId('user-name').textContent).toBe(shown);
    act(() => screen.getByRole('button', { name: 'back' }).click());
    expect(navigator.top.name).toBe('/home');
  });
});
