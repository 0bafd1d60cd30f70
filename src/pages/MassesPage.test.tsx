// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  closeEnv,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import { MassesController } from '../controllers/massesController';
import { putController } from '../platform/navigation/controllerRegistry';
import { appNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { MassesPage } from './MassesPage';
import { computeAccessibleName } from 'dom-accessibility-api';

// The masses list over the real masses controller, cache and demo service.

let env: Env;
/**
 * The same instance that the page gets, since it is registered before the page asks for one. A
 * test can load the list through it ahead of opening the screen.
 */
let masses: MassesController;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  // As the home screen does.
  masses = putController(MassesController, () => new MassesController());
});
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  await closeEnv();
});

/**
 * The mass screen is only a stub here: the tests check which route and argument a card leads to,
 * not what that screen shows.
 */
function open() {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{
          '/MassListPage': () => <MassesPage title="Masses" />,
          '/MassPage': () => <p>mass screen</p>,
        }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
  act(() => void appNavigator.push('/MassListPage'));
}

/**
 * Matches placeholders as well as loaded cards, since both are drawn by the same card widget. A
 * count of masses means something only once the placeholders are gone.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-card] > [role="button"]')];
const placeholders = () => cards().filter((c) => c.getAttribute('aria-busy') === 'true');

describe('the masses list', () => {
  test('10 placeholders while loading (a tap opens mass 0), then one card per mass as plain text, without a label', async () => {
    // Without this delay the list could arrive before the placeholders are counted and tapped.
    env.svc.setFault('/v1/mass', { latencyMs: 200 });
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Masses');
    expect(placeholders()).toHaveLength(10);
    fireEvent.click(placeholders()[3]);
    expect(appNavigator.current.name).toBe('/MassPage');
    // Placeholders carry nId 0, and a tap passes it on as it is.
    expect(appNavigator.current.argument).toBe(0);
    act(() => void appNavigator.back());

    await waitFor(() => expect(placeholders()).toHaveLength(0), { timeout: 3000 });
    // The accessible names are compared whole and in order, so a label read out with a title would
    // fail here, as would an entity left in "Youth Mass & Vigil".
    expect(cards().map((c) => computeAccessibleName(c))).toEqual([
      "Sunday Mass from St. Anne's Parish",
      'Weekday Mass Tuesday of the Second Week',
      'Mass for Peace in the Valley',
      'Youth Mass & Vigil',
      'Evening Mass in the Cathedral',
      'Morning Mass for the Feast of St. Joseph',
    ]);
    expect(cards()[1].textContent).toContain('A quiet weekday Mass with the morning community.');
    // Both the chip element and its text are looked for, as the page still hands the label "MASS"
    // to the card and only showLabel={false} keeps it from showing.
    expect(document.querySelector('[data-chip]')).toBeNull();
    expect(screen.queryByText('MASS')).toBeNull();

    fireEvent.click(cards()[2]);
    expect(appNavigator.current.name).toBe('/MassPage');
    // The third card stands for the third mass, whose nid is 803.
    expect(appNavigator.current.argument).toBe(803);
  });

  test('a list the home screen loaded shows at once, without a new request', async () => {
    // Loads before the screen exists, as the home screen would. When the page then mounts,
    // isMassesNull() is false and its effect sends no request.
    masses.fetchMassList();
    await waitFor(() => expect(masses.isLoading).toBe(false));
    await waitFor(() => expect(env.svc.requests()).toEqual(['/v1/mass']));
    open();
    // Checked without waiting: the list has to be there in the very first render.
    expect(placeholders()).toHaveLength(0);
    expect(cards()).toHaveLength(6);
    // Leaves time for a second request to reach the service; without the pause the check below
    // could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.svc.requests()).toEqual(['/v1/mass']);
  });

  test('loading that ended without a list shows an empty list', async () => {
    // The service answers normally, but with no items. Waiting for isLoading to fall comes first
    // because the 10 placeholders count as cards too.
    env.svc.setFault('/v1/mass', { json: { response: { items: [] } } });
    open();
    await waitFor(() => expect(masses.isLoading).toBe(false));
    expect(cards()).toHaveLength(0);
  });
});
