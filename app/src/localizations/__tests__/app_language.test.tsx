import { act, render, screen } from '@testing-library/react-native';

import { AppHolders } from '../../app_holders';
import { MyApp } from '../../main';
import { adTexts } from '../../platform/ad_texts';
import { AssetsDouble } from '../../testing/assets_double';
import { installDoubles } from '../../testing/doubles';
import type { LocaleDouble } from '../../testing/locale_double';
import { PreferencesDouble } from '../../testing/preferences_double';
import { changeAppLanguage } from '../language_choice';

// The shell around one screen that shows a translated text with a number in it.
jest.mock('../../routes', () => {
  const { createNativeStackNavigator } = jest.requireActual('@react-navigation/native-stack');
  const { Text } = jest.requireActual('react-native');
  const { useLanguage } = jest.requireActual('../language_choice');
  const { t } = jest.requireActual('../t');
  const Stack = createNativeStackNavigator();
  function Screen() {
    useLanguage();
    return <Text testID="text">{`${t('wait', { n: 1234 })} ${t('copied')}`}</Text>;
  }
  return {
    RootStack: () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Screen} />
      </Stack.Navigator>
    ),
  };
});

const files = {
  'assets/lang/en.json': '{"wait":"Wait {n}"}',
  'assets/lang/fr.json': '{"wait":"Attendez {n}","copied":"Copié","ad_close":"Fermer"}',
  'assets/lang/ar.json': '{"wait":"انتظر {n}","copied":"تم النسخ","ad_close":"إغلاق"}',
  'assets/lang/zh.json': '{"wait":"请等待 {n}"}',
};

let prefs: PreferencesDouble;
let device: LocaleDouble;

async function start(stored: Record<string, string> = {}, ...deviceTags: string[]): Promise<void> {
  prefs = new PreferencesDouble(stored);
  ({ locale: device } = installDoubles({ preferences: prefs, assets: new AssetsDouble(files) }));
  device.setDeviceLocales(...(deviceTags.length ? deviceTags : ['en-US']));
  render(
    <AppHolders>
      <MyApp />
    </AppHolders>,
  );
  await settle();
}

// French groups digits with a narrow no-break space.
const french = 'Attendez 1\u202f234 Copié';
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 20)));
const shown = () => screen.getByTestId('text').props.children as string;
// The shell writes the web page's language and direction; a stand-in page records them here.
const page = { documentElement: { lang: '', dir: '' } };
beforeAll(() => Object.assign(globalThis, { document: page }));
afterAll(() => delete (globalThis as { document?: unknown }).document);
const documentLanguage = () => [page.documentElement.lang, page.documentElement.dir];

describe('the language of the app', () => {
  it('follows the device, with its numbers, its direction and the document language', async () => {
    await start({}, 'ar-EG');
    // Arabic digits or Latin ones, as the platform's locale data has them for Arabic.
    expect(shown()).toBe(`انتظر ${new Intl.NumberFormat('ar').format(1234)} تم النسخ`);
    expect(documentLanguage()).toEqual(['ar', 'rtl']);
    // The platform's ad chrome is handed the app's words.
    expect(adTexts().close).toBe('إغلاق');

    await act(async () => device.setDeviceLocales('fr-FR'));
    await settle();
    expect(shown()).toBe(french);
    expect(documentLanguage()).toEqual(['fr', 'ltr']);
    expect(adTexts().close).toBe('Fermer');
  });

  it('takes a stored choice over the device language, without showing the device language first', async () => {
    await start({ lang_choice: 'fr' }, 'ar');
    expect(shown()).toBe(french);
    expect(prefs.calls.filter((c) => c.startsWith('set lang_code'))).toEqual(['set lang_code=fr']);
  });

  it('switches on a choice, stores it, and goes back to the device language on "system"', async () => {
    await start({}, 'fr');
    await act(() => changeAppLanguage('zh'));
    await settle();
    // A language that lacks a key shows it in English.
    expect(shown()).toBe('请等待 1,234 Copied');
    expect(documentLanguage()).toEqual(['zh-Hans', 'ltr']);
    expect(prefs.stored).toMatchObject({ lang_choice: 'zh', lang_code: 'zh' });

    await act(() => changeAppLanguage('system'));
    await settle();
    expect(shown()).toBe(french);
    expect(prefs.stored).toMatchObject({ lang_choice: 'system', lang_code: 'fr' });
  });

  it.each([['a code outside the table', 'de'], ['nonsense', '"]}']])('treats %s as the device language', async (_name, choice) => {
    await start({ lang_choice: choice }, 'fr');
    expect(shown()).toBe(french);
  });
});
