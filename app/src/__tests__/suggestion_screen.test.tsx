import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuestionController } from '../controllers/question_controller';
import { SuggestionController } from '../controllers/suggestion_controller';
import { Suggestion } from '../models/category';
import { allowAds } from '../testing/ads_allowed';
import { registeredAs } from '../testing/controller_probe';
import type { AnalyticsDouble } from '../testing/analytics_double';
import type { Doubles } from '../testing/doubles';
import { openScreens, renderScreenStack, stackNames, startScreenTest } from '../testing/screen_harness';
import { adState } from '../utility/ads';

type Json = Record<string, unknown>;

function entry(feature: Json | null, details: Json | null = {}): Suggestion {
  return Suggestion.fromJson({
    id: 3,
    feature_id: 7,
    category_id: 1,
    feature: feature && {
      id: 7,
      name: 'Cover letter',
      short_description: 'For the job you want',
      description: 'Writes a cover letter from a few lines about you.',
      detail_view_config: details && {
        image: '',
        examples: [{ text: '  A nurse, ten years\nin the ward' }, { text: 'A junior developer' }],
        form_config: { title: 'About you', fields: [{ name: 'about', label: 'About you' }, { name: 'role', label: 'Role' }] },
        ...details,
      },
      ...feature,
    },
  });
}

let doubles: Doubles;
let analytics: AnalyticsDouble;

beforeEach(async () => {
  doubles = await startScreenTest();
  ({ analytics } = doubles);
  doubles.http.answer(200, { status: 200, message: 'ok', data: [] });
});

afterEach(() => jest.useRealTimers());

async function open(suggestion: Suggestion) {
  renderScreenStack();
  await screen.findByTestId('dashboard-empty');
  openScreens(['Suggestion', { suggestion }]);
  await screen.findByTestId('feature-screen');
}

const formInputs = () => screen.queryAllByTestId(/^form-input-\d+$/).map((input) => input.props.value);

it('shows the feature, its examples in order, and reports the screen view', async () => {
  await open(entry({}));
  expect(screen.getByTestId('feature-name')).toHaveTextContent('Cover letter');
  // Plain small body text at 600, in the screen's own text colour: not faded.
  const short = screen.getByTestId('feature-short-description');
  expect(short).toHaveTextContent('For the job you want');
  const { color } = StyleSheet.flatten(screen.getByTestId('feature-name').props.style);
  expect(short).toHaveStyle({ fontSize: 12, color });
  expect(screen.getByTestId('feature-description')).toHaveTextContent('Writes a cover letter from a few lines about you.');
  expect(screen.getByText('Examples')).toBeTruthy();
  expect(screen.getAllByTestId(/^example-\d+$/).map((e) => e.props.accessibilityLabel)).toEqual([
    '  A nurse, ten years\nin the ward',
    'A junior developer',
  ]);
  await waitFor(() => expect(analytics.screens).toContainEqual({ screenName: 'FeatureScreen', screenClass: 'FeatureScreen' }));
  expect(registeredAs(new SuggestionController(entry({})))).toBeDefined();
});

it.each<[string, Json | null, boolean]>([
  ['an entry without a feature', null, false],
  ['a feature without details', { detail_view_config: null }, true],
  ['details without examples', { name: null, description: null }, true],
])('shows what it has for %s, the heading without examples', async (_name, feature, named) => {
  await open(feature === null ? entry(null) : entry(feature, feature.detail_view_config === null ? null : { examples: null }));
  expect(screen.getByText('Examples')).toBeTruthy();
  expect(screen.queryAllByTestId(/^example-\d+$/)).toHaveLength(0);
  expect(screen.getByTestId('feature-picture-logo')).toBeTruthy();
  expect(screen.getByTestId('feature-name')).toHaveTextContent(named && feature?.name !== null ? 'Cover letter' : '');
});

describe('picture', () => {
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
  ])('an %s image shows the logo, 140 wide', async (_name, image) => {
    await open(entry({}, { image }));
    expect(screen.getByTestId('feature-picture-logo')).toHaveStyle({ width: 140 });
    expect(screen.queryByTestId('feature-picture-remote')).toBeNull();
  });

  it('an address shows the logo while loading, then the picture 200 wide; a failure keeps the logo', async () => {
    await open(entry({}, { image: 'http://x.test/cover.png' }));
    const remote = screen.getByTestId('feature-picture-remote');
    expect(remote.props.source).toEqual({ uri: 'http://x.test/cover.png' });
    expect(screen.getByTestId('feature-picture-logo')).toBeTruthy();
    fireEvent(remote, 'load', { nativeEvent: { source: { width: 400, height: 200 } } });
    expect(screen.queryByTestId('feature-picture-logo')).toBeNull();
    expect(screen.getByTestId('feature-picture-remote')).toHaveStyle({ width: 200, aspectRatio: 2 });
  });

  it('a picture that fails to load leaves the logo', async () => {
    await open(entry({}, { image: 'http://x.test/missing.png' }));
    fireEvent(screen.getByTestId('feature-picture-remote'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('feature-picture-remote')).toBeNull();
    expect(screen.getByTestId('feature-picture-logo')).toBeTruthy();
  });
});

describe('controls', () => {
  it.each<[string, string, string, string]>([
    ['an example', 'example-0', 'Feature Example Button Clicked', '  A nurse, ten years\nin the ward'],
    ['"Next"', 'next-button', 'Next Button Clicked', ''],
  ])('%s passes the gate and opens the form with its text in the first field', async (_name, testID, action, first) => {
    await open(entry({}));
    fireEvent.press(screen.getByTestId(testID));
    await screen.findByTestId('form-screen');
    expect(stackNames()).toEqual(['Dashboard', 'Suggestion', 'Question']);
    expect(formInputs()).toEqual([first, '']);
    expect(adState.clickCount).toBe(1);
    await waitFor(() => expect(analytics.actions).toEqual([action]));
  });

  it('the chevron closes the screen at once, without an event or a click', async () => {
    await open(entry({}));
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    expect(adState.clickCount).toBe(0);
    expect(analytics.actions).toEqual([]);
    expect(registeredAs(new SuggestionController(entry({})))).toBeUndefined();
  });

  it('the system back is refused, reported, counted, and closes the screen itself', async () => {
    await open(entry({}));
    let handled = false;
    act(() => {
      handled = doubles.backHandler.press();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    expect(adState.clickCount).toBe(1);
    await waitFor(() => expect(analytics.actions).toEqual(['DetailScreen Back Button Clicked']));
  });

  it('with an interstitial due, the system back closes the screen only after the ad step', async () => {
    allowAds();
    adState.interstitialShowClickCount = 1;
    await open(entry({}));
    act(() => void doubles.backHandler.press());
    expect(screen.getByText('Ad showing...')).toBeTruthy();
    expect(stackNames()).toEqual(['Dashboard', 'Suggestion']);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(stackNames()).toEqual(['Dashboard']);
  });
});

describe.each([
  ['SuggestionController', () => new SuggestionController(entry({})), 'single_course_controller'],
  ['QuestionController', () => new QuestionController(entry({})), 'form_controller'],
] as const)('%s', (_name, make, tag) => {
  it('is tagged, drops its keep flag on start and rebuilds once, a second later', () => {
    const controller = make();
    expect(controller.getTag()).toBe(tag);
    expect(controller.keep).toBe(true);
    const notices = jest.fn();
    controller.addListener(notices);
    controller.onStart();
    expect(controller.keep).toBe(false);
    jest.advanceTimersByTime(999);
    expect(notices).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(notices).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('closed within the second, leaves no timer behind', () => {
    const controller = make();
    controller.onStart();
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('a second feature screen keeps a controller of its own and leaves the first one registered', async () => {
  await open(entry({}));
  const first = registeredAs(new SuggestionController(entry({})));
  openScreens(['Suggestion', { suggestion: entry({ name: 'Second' }) }]);
  expect(screen.getAllByTestId('feature-name').at(-1)).toHaveTextContent('Second');
  fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard', 'Suggestion']));
  expect(registeredAs(new SuggestionController(entry({})))).toBe(first);
});
