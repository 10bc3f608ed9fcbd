/**
 * The dashboard's first render with a loaded catalogue of 100 and of 10,000 items in the
 * selected category: the list draws a window of entries, so the two should cost about the same.
 *
 *   cd app && npx jest --config bench/jest.config.js dashboard
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ReactNode } from 'react';

import { DashboardScreen } from '../src/dashboard/dashboard_screen';
import { HomeProvider } from '../src/dashboard/dashboard_provider';
import { rootHolderEntries } from '../src/app_holders';
import { HolderTreeProvider, holder } from '../src/kit/holders';
import type { NavigatorParams } from '../src/kit/navigation';
import { installDoubles } from '../src/testing/doubles';
import { PrefHelper } from '../src/utility/pref_helper';

const doubles = installDoubles();
// Icon fonts load as bundled assets, which the web preset cannot resolve; a glyph costs the same either way.
jest.mock('@expo/vector-icons/Feather', () => () => null);

// react-dom ships no types of its own; the bench needs only these two calls.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

const item = (i: number) => ({
  id: i,
  feature_id: i,
  category_id: 2,
  // An address, not the built-in logo: the web preset has no asset registry for bundled pictures.
  feature: { id: i, name: `Task ${i}`, icon: `http://bench.invalid/${i}.png`, short_description: `What task ${i} writes for you.` },
});

function catalogue(items: number) {
  return {
    status: 200,
    message: 'ok',
    data: [
      { id: 1, name: 'Featured', features: [item(0)] },
      { id: 2, name: 'All', features: Array.from({ length: items }, (_, i) => item(i + 1)) },
      { id: 3, name: 'More', features: [] },
    ],
  };
}

// The entries open their feature through the screen's navigator.
const Stack = createNativeStackNavigator<NavigatorParams>();
// The navigator watches its frame size; the DOM under test has no observer for it.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

async function loadedProvider(items: number): Promise<HomeProvider> {
  doubles.http.answer(200, catalogue(items));
  const provider = new HomeProvider();
  await provider.getCategories();
  return provider;
}

/** Milliseconds to mount the dashboard over an already loaded catalogue. */
async function firstRender(items: number): Promise<number> {
  const provider = await loadedProvider(items);
  const entries = rootHolderEntries().map((entry) => (entry.type === HomeProvider ? holder(HomeProvider, () => provider) : entry));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const t0 = performance.now();
  act(() =>
    root.render(
      <HolderTreeProvider entries={entries}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Dashboard" component={DashboardScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderTreeProvider>,
    ),
  );
  const ms = performance.now() - t0;
  act(() => root.unmount());
  host.remove();
  return ms;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const row = (label: string, xs: number[]) => {
  const s = stats(xs);
  return `  ${label.padEnd(14)} ${[s.min, s.median, s.max].map((x) => x.toFixed(1).padStart(7)).join(' ')} ms`;
};

it('prints the dashboard first-render cost', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await PrefHelper._prefHelper.init();
  await firstRender(100); // warm-up, thrown away
  await firstRender(10_000);
  const ROUNDS = 7;
  const small: number[] = [];
  const large: number[] = [];
  // Which size goes first alternates, so neither always meets the warmer or the busier machine.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      small.push(await firstRender(100));
      large.push(await firstRender(10_000));
    } else {
      large.push(await firstRender(10_000));
      small.push(await firstRender(100));
    }
  }
  const ratio = stats(large).median / stats(small).median;
  process.stdout.write(
    [
      '',
      `Dashboard: first render over a loaded catalogue (${ROUNDS} alternated rounds after a warm-up; min / median / max)`,
      row('100 items', small),
      row('10,000 items', large),
      `  ratio of medians ${ratio.toFixed(2)}x  goal ≤ 2x: ${ratio <= 2 ? 'met' : 'NOT met'}`,
      '',
      '',
    ].join('\n'),
  );
});
