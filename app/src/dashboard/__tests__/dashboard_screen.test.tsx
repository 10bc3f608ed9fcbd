import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Image } from 'react-native';

import { logo } from '../../widgets/logo';
import { readHolder } from '../../kit/holders';
import type { AnalyticsDouble } from '../../testing/analytics_double';
import type { Doubles } from '../../testing/doubles';
import { renderScreenStack, stackNames, startScreenTest } from '../../testing/screen_harness';
import { adState } from '../../utility/ads';
import { HomeProvider } from '../dashboard_provider';
import { SLOW_LOAD_MS } from '../dashboard_screen';
import { tabForKey } from '../category_tabs';

type Json = Record<string, unknown>;
const feature = (id: number, name: string, extra: Json = {}): Json => ({
  id,
  name,
  icon: '',
  short_description: `About ${name}`,
  description: `${name} in long`,
  detail_view_config: { image: '', examples: [], form_config: { title: name, fields: [] } },
  ...extra,
});
const item = (id: number, f: Json | null): Json => ({ id, feature_id: f?.id ?? null, category_id: 1, feature: f });
const envelope = (data: unknown, status = 200): Json => ({ status, message: status === 200 ? 'ok' : 'Broken', data });

const catalogue = envelope([
  { id: 1, name: 'Popular', features: [item(1, feature(1, 'Essay')), item(2, feature(2, 'Hidden gem'))] },
  {
    id: 2,
    name: 'Writing',
    features: [item(3, feature(3, 'Letter', { icon: 'http://x.test/letter.png' })), item(4, feature(4, 'Poem'))],
  },
  { id: 3, name: 'Business', features: [item(5, feature(5, 'Email'))] },
]);

// An item is named by its texts, the feature's name first.
const names = () => screen.queryAllByTestId(/^feature-item-/).map((el) => within(el).queryAllByText(/./)[0]?.props.children);
const texts = (pattern: RegExp) => screen.queryAllByText(pattern).length;

let doubles: Doubles;
let analytics: AnalyticsDouble;

beforeEach(async () => {
  doubles = await startScreenTest();
  ({ analytics } = doubles);
});

afterEach(() => jest.useRealTimers());

async function openWith(body: unknown) {
  doubles.http.answer(200, body);
  renderScreenStack();
  await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
}

describe('states', () => {
  it('shows a progress indicator while the catalogue loads, and loads it once', async () => {
    let answer!: (value: { status: number; data: unknown }) => void;
    doubles.http.responder = () => new Promise((resolve) => (answer = resolve));
    renderScreenStack();
    await waitFor(() => expect(doubles.http.requests).toHaveLength(1));
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(analytics.screens).toEqual([{ screenName: 'HomeScreen', screenClass: 'HomeScreen' }]);
    await act(async () => answer({ status: 200, data: catalogue }));
    expect(await screen.findByText('Essay')).toBeTruthy();
    expect(doubles.http.requests).toHaveLength(1);
  });

  it('says that the load is taking long once it is slow, and no more once the catalogue is in', async () => {
    jest.useFakeTimers();
    let answer!: (value: { status: number; data: unknown }) => void;
    doubles.http.responder = () => new Promise((resolve) => (answer = resolve));
    renderScreenStack();
    await waitFor(() => expect(doubles.http.requests).toHaveLength(1));
    await act(async () => jest.advanceTimersByTime(SLOW_LOAD_MS - 100));
    expect(screen.queryByTestId('dashboard-loading-slow')).toBeNull();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('dashboard-loading')).toContainElement(screen.getByTestId('dashboard-loading-slow'));
    expect(screen.getByTestId('dashboard-loading-slow')).toHaveTextContent('Still loading the tasks. This is taking longer than usual.');
    await act(async () => answer({ status: 200, data: catalogue }));
    expect(await screen.findByText('Essay')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-loading-slow')).toBeNull();
  });

  it.each<[string, unknown, string, string]>([
    ['an envelope that is not a success', envelope([], 500), 'dashboard-error-detail', 'Broken'],
    ['an empty catalogue', envelope([]), 'dashboard-empty', 'No Data Found'],
    ['a catalogue without data', { status: 200, message: 'ok' }, 'dashboard-empty', 'No Data Found'],
  ])('%s shows its text, centred', async (_name, body, testID, text) => {
    await openWith(body);
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(screen.queryByTestId('search-field')).toBeNull();
  });
});

describe('category view', () => {
  it('shows category 0 as a featured item, then the tabs from category 1 and its items', async () => {
    await openWith(catalogue);
    expect(screen.getByText('Popular')).toBeTruthy();
    expect(screen.getByText("Let's find your solution")).toBeTruthy();
    // The featured item only: the rest of category 0 is found by the search alone.
    expect(names()).toEqual(['Essay', 'Letter', 'Poem']);
    expect(screen.getByTestId('category-tab-1')).toBeSelected();
    expect(screen.getByTestId('category-tab-2')).not.toBeSelected();
    expect(screen.queryByTestId('category-tab-0')).toBeNull();
  });

  it('a tab tap reports itself, selects the category and counts no click; again on the same tab', async () => {
    await openWith(catalogue);
    fireEvent.press(screen.getByTestId('category-tab-2'));
    expect(names()).toEqual(['Essay', 'Email']);
    expect(screen.getByTestId('category-tab-2')).toBeSelected();
    fireEvent.press(screen.getByTestId('category-tab-2'));
    await waitFor(() => expect(analytics.actions).toEqual(['Category Tab Button Clicked', 'Category Tab Button Clicked']));
    expect(adState.clickCount).toBe(0);
  });

  it('draws the built-in logo for an empty icon and the address otherwise', async () => {
    await openWith(catalogue);
    const logoOf = (id: number) => screen.getByTestId(`feature-item-${id}`).findByType(Image).props.source;
    expect(logoOf(1)).toBe(logo);
    expect(logoOf(3)).toEqual({ uri: 'http://x.test/letter.png' });
  });

  it('a feature tap passes the gate and opens the feature screen for that item', async () => {
    await openWith(catalogue);
    fireEvent.press(screen.getByTestId('feature-item-4'));
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion']));
    expect(screen.getByTestId('feature-name')).toHaveTextContent('Poem');
    expect(adState.clickCount).toBe(1);
    await waitFor(() => expect(analytics.actions).toContain('Feature Item Button Clicked'));
  });

  it.each<[string, unknown[], number, string[], string[]]>([
    ['one category, without a name', [{ features: [item(1, feature(1, 'Solo'))] }], 1, ['Solo'], []],
    ['category 0 without items', [{ name: 'Top', features: [] }, { name: 'B', features: [item(2, feature(2, 'Two'))] }], 1, ['Two'], ['Top', 'B']],
    ['items without a feature are skipped', [{ name: 'Top', features: [item(1, null), item(2, feature(2, 'Second'))] }, { name: 'B', features: [item(3, null)] }], 1, [], ['Top', 'B']],
    ['a selected index past the end', [{ name: 'Top', features: [item(1, feature(1, 'One'))] }, { name: 'B', features: null }], 7, ['One'], ['Top', 'B']],
  ])('a catalogue with gaps shows what it has: %s', async (_name, categories, selected, items, labels) => {
    await openWith(envelope(categories));
    act(() => {
      readHolder(HomeProvider).selectedCategoryIndex = selected;
    });
    expect(names()).toEqual(items);
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    expect(texts(/Let's find your solution/)).toBe(categories.length > 1 ? 1 : 0);
  });

  it('keeps a catalogue of thousands of items to a window of rendered entries', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => item(i + 10, feature(i + 10, `Task ${i}`)));
    await openWith(envelope([{ name: 'Top', features: [item(1, feature(1, 'One'))] }, { name: 'All', features: many }]));
    expect(names().length).toBeGreaterThan(3);
    expect(names().length).toBeLessThan(100);
  });
});

describe('search', () => {
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);

  it('lists the matches alone, finds what the category view hides, and goes back on an empty query', async () => {
    await openWith(catalogue);
    fireEvent.press(screen.getByTestId('category-tab-2'));
    type('Hidden');
    await waitFor(() => expect(names()).toEqual(['Hidden gem']));
    expect(texts(/Popular|Let's find your solution|Business/)).toBe(0);
    expect(screen.queryByTestId('category-tabs')).toBeNull();

    type('nothing like it');
    await waitFor(() => expect(names()).toEqual([]));
    expect(screen.getByTestId('search-field')).toBeTruthy();
    expect(texts(/Popular/)).toBe(0);

    type('');
    await waitFor(() => expect(names()).toEqual(['Essay', 'Email']));
    expect(screen.getByTestId('category-tab-2')).toBeSelected();
  });

  it('says so when nothing matches, and one tap on the clear control brings the categories back', async () => {
    await openWith(catalogue);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    type('nothing like it');
    await waitFor(() => expect(screen.getByTestId('search-empty')).toHaveTextContent('No results'));
    expect(screen.getByTestId('search-clear')).toHaveAccessibleName('Clear search');

    fireEvent.press(screen.getByTestId('search-clear'));
    await waitFor(() => expect(names()).toEqual(['Essay', 'Letter', 'Poem']));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-empty')).toBeNull();
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  it('searches again on the keyboard search key, and keeps the field multi-line', async () => {
    await openWith(catalogue);
    const spy = jest.spyOn(readHolder(HomeProvider), 'searchFeatures');
    const field = screen.getByTestId('search-field');
    expect(field.props.multiline).toBe(true);
    expect(field.props.returnKeyType).toBe('search');
    expect(field.props.placeholder).toBe('Search a solution');
    fireEvent(field, 'submitEditing');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});


describe('the keys of the category tabs', () => {
  it.each<[string, number, boolean, number | null]>([
    ['ArrowRight', 1, false, 2],
    ['ArrowRight', 4, false, 1],
    ['ArrowLeft', 1, false, 4],
    ['ArrowLeft', 1, true, 2],
    ['ArrowRight', 1, true, 4],
    ['Home', 3, false, 1],
    ['End', 2, true, 4],
    ['Enter', 2, false, null],
  ])('%s from tab %i (right to left: %p) goes to %p', (key, from, rtl, to) => {
    expect(tabForKey(key, from, 4, rtl)).toBe(to);
  });
});
