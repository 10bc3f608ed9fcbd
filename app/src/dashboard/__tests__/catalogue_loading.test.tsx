import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Status } from '../../network/apis/api_response';
import { HttpError } from '../../platform/http.types';
import { installDoubles, type Doubles } from '../../testing/doubles';
import type { HttpAnswer } from '../../testing/http_double';
import { PreferencesDouble } from '../../testing/preferences_double';
import { renderScreenStack, startScreenTest } from '../../testing/screen_harness';
import { PrefHelper } from '../../utility/pref_helper';
import { HomeProvider } from '../dashboard_provider';
import { STORED_CATALOGUE_MAX_CHARS } from '../repository/stored_catalogue';

const catalogue = (name: string, shortDescription = `About ${name}`) => ({
  status: 200,
  message: 'ok',
  data: [
    {
      id: 1,
      name: 'Popular',
      features: [
        {
          id: 1,
          feature_id: 1,
          category_id: 1,
          feature: { id: 1, name, icon: '', short_description: shortDescription, description: '' },
        },
      ],
    },
  ],
});

let doubles: Doubles;
const unreachable = () => doubles.http.fail(new HttpError('connection', 'refused'));
const shownName = (p: HomeProvider) => p.categoryResponse.data?.data?.[0].features?.[0].feature?.name;

/** A new run of the app on a device that holds `stored`. */
async function restart(stored: Record<string, string>) {
  doubles = installDoubles({ preferences: new PreferencesDouble(stored) });
  await PrefHelper._prefHelper.init();
}

beforeEach(async () => {
  doubles = await startScreenTest();
});
afterEach(() => jest.useRealTimers());

describe('the copy kept on the device', () => {
  it('a failed load shows the last catalogue that loaded, in a later run too, until a load succeeds', async () => {
    doubles.http.answer(200, catalogue('Essay'));
    await new HomeProvider().getCategories();
    await restart(doubles.preferences.stored);
    unreachable();
    const p = new HomeProvider();
    await p.getCategories();
    expect([p.categoryResponse.status, p.isStale, shownName(p)]).toEqual([Status.COMPLETED, true, 'Essay']);

    let answer!: (a: HttpAnswer) => void;
    doubles.http.responder = () => new Promise((resolve) => (answer = resolve));
    const retry = p.getCategories();
    // The copy stays in view while it is tried again.
    expect([p.categoryResponse.status, p.isStale]).toEqual([Status.COMPLETED, true]);
    answer({ status: 200, data: catalogue('Poem') });
    await retry;
    expect([p.isStale, shownName(p)]).toEqual([false, 'Poem']);
  });

  it.each<[string, (p: HomeProvider) => Promise<void>]>([
    [
      'a catalogue too big to keep, which also drops the older copy',
      async (p) => {
        doubles.http.answer(200, catalogue('Essay'));
        await p.getCategories();
        doubles.http.answer(200, catalogue('Big', 'x'.repeat(STORED_CATALOGUE_MAX_CHARS)));
        await p.getCategories();
      },
    ],
    ['a copy that no longer reads', () => restart({ catalogue: '{"status":200,"data":[{"id":"one"}]}' })],
    ['a copy that is not JSON', () => restart({ catalogue: '{"status":' })],
  ])('no copy to show after %s: the failure shows', async (_name, before) => {
    await before(new HomeProvider());
    unreachable();
    const p = new HomeProvider();
    await p.getCategories();
    expect([p.categoryResponse.status, p.isStale]).toEqual([Status.ERROR, false]);
  });
});

describe('the dashboard', () => {
  it('a failed load without a copy says so, with a Retry that loads again', async () => {
    unreachable();
    renderScreenStack();
    await screen.findByTestId('dashboard-error');
    expect(screen.getByText('The tasks could not be loaded.')).toBeTruthy();
    expect(screen.getByTestId('dashboard-error-detail')).toHaveTextContent(/^The service cannot be reached\. Try again in a moment\.$/);
    doubles.http.answer(200, catalogue('Essay'));
    fireEvent.press(screen.getByTestId('dashboard-retry'));
    expect(await screen.findByText('Essay')).toBeTruthy();
  });

  it('loads again by itself when the connection returns, and stops watching once loaded', async () => {
    unreachable();
    renderScreenStack();
    await screen.findByTestId('dashboard-error');
    // Still watched after a try that failed again.
    act(() => doubles.connectivity.reconnect());
    await waitFor(() => expect(doubles.http.requests).toHaveLength(2));
    await screen.findByTestId('dashboard-error');
    expect(doubles.connectivity.listeners.size).toBe(1);

    const long = `${'A long task name '.repeat(8)}end`;
    doubles.http.answer(200, catalogue(long, 'A short description '.repeat(12)));
    act(() => doubles.connectivity.reconnect());
    // Catalogue texts are shown whole, not cut to a number of lines.
    expect((await screen.findByText(long)).props.numberOfLines).toBeUndefined();
    expect(doubles.connectivity.listeners.size).toBe(0);
  });

  it('shows the kept copy with a note that it may be out of date, gone once a load succeeds', async () => {
    await restart({ catalogue: JSON.stringify(catalogue('Essay')) });
    unreachable();
    renderScreenStack();
    expect(await screen.findByText('Essay')).toBeTruthy();
    expect(screen.getByTestId('catalogue-stale-note')).toHaveTextContent(/may be out of date/);
    doubles.http.answer(200, catalogue('Poem'));
    fireEvent.press(screen.getByTestId('catalogue-stale-retry'));
    expect(await screen.findByText('Poem')).toBeTruthy();
    expect(screen.queryByTestId('catalogue-stale-note')).toBeNull();
  });
});
