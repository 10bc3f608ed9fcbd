import { kitSettings } from '../../kit/kit_theme';
import { AssetsDouble } from '../../testing/assets_double';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { AppNotifier } from '../../theme/app_notifier';
import { AppTheme } from '../../theme/app_theme';
import { AppLocalizationsDelegate, resolveLocale } from '../app_localization_delegate';
import { Language } from '../language';
import { Locale } from '../locale';
import { Translator } from '../translator';

const lang = (codes: string[]) => Object.fromEntries(codes.map((c) => [`assets/lang/${c}.json`, `{"next":"${c}-next","n":1}`]));

let prefs: PreferencesDouble;
let notifier: AppNotifier;

beforeEach(() => {
  prefs = new PreferencesDouble();
  installDoubles({ preferences: prefs, assets: new AssetsDouble(lang(['en', 'hi', 'ar', 'fr', 'zh'])) });
  notifier = new AppNotifier();
});

/** The delegate as the shell uses it: it finds the notifier without listening and does not wait. */
async function loadDeviceLocale(device: Locale[]): Promise<void> {
  const delegate = new AppLocalizationsDelegate(() => notifier as never);
  const heard = new Promise<void>((resolve) => notifier.addListener(resolve));
  const locale = resolveLocale(device, Language.getLocales());
  expect(delegate.isSupported(locale)).toBe(true);
  await delegate.load(locale);
  await heard;
}

describe('languages', () => {
  it('has the five languages in table order, English first', () => {
    expect(Language.getLanguagesCodes()).toEqual(['en', 'hi', 'ar', 'fr', 'zh']);
    expect(String(Language.languages[2])).toBe('Language{locale: ar, isRTL: true, languageName: Arabic}');
  });

  it.each<[string, Locale[], string, 'ltr' | 'rtl']>([
    ['Arabic', [new Locale('ar')], 'ar', 'rtl'],
    ['Arabic as used in Egypt', [new Locale('ar', 'EG')], 'ar', 'rtl'],
    ['French', [new Locale('fr', 'CA')], 'fr', 'ltr'],
    ['Hindi', [new Locale('hi', 'IN')], 'hi', 'ltr'],
    ['Chinese', [new Locale('zh', 'CN')], 'zh', 'ltr'],
    ['German', [new Locale('de', 'DE')], 'en', 'ltr'],
    ['German, then Hindi', [new Locale('de'), new Locale('hi')], 'hi', 'ltr'],
  ])('device language %s gives "%s", laid out %s', async (_name, device, code, direction) => {
    await loadDeviceLocale(device);
    expect(AppTheme.textDirection).toBe(direction);
    expect(kitSettings.textDirection).toBe(direction);
    expect(prefs.stored.lang_code).toBe(code);
    expect(Translator.translate('next')).toBe(`${code}-next`);
    expect(Translator.translate('n')).toBe('1');
  });

  it('counts only the language code as supported', () => {
    const delegate = new AppLocalizationsDelegate(() => notifier as never);
    expect(delegate.isSupported(new Locale('ar', 'EG'))).toBe(true);
    expect(delegate.isSupported(new Locale('de', 'AT'))).toBe(false);
    expect(delegate.shouldReload()).toBe(false);
    expect(Language.getLanguageFromCode('xx').languageName).toBe('English');
  });

  it.each<[string, Record<string, string>]>([
    ['missing', {}],
    ['not JSON', { 'assets/lang/fr.json': '{"next":' }],
    ['not an object', { 'assets/lang/fr.json': '["next"]' }],
  ])('a translation file that is %s gives false, and the switch still happens', async (_name, files) => {
    installDoubles({ preferences: prefs, assets: new AssetsDouble(files) });
    const french = Language.getLanguageFromCode('fr');
    expect(await Translator.changeLanguage(french)).toBe(false);
    expect(await Language.changeLanguage(french)).toBe(true);
    expect(prefs.stored.lang_code).toBe('fr');
    AppTheme.textDirection = 'rtl';
    await notifier.changeLanguage(french);
    expect(AppTheme.textDirection).toBe('ltr');
  });

  it('reads a file the network failed to bring again once back online, unless another language was chosen since', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let online = false;
    const files = lang(['en', 'hi', 'ar']);
    const reads: string[] = [];
    const assets = {
      async readText(path: string) {
        reads.push(path);
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return files[path];
      },
    };
    const { connectivity } = installDoubles({ preferences: prefs, assets });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const arabic = Language.getLanguageFromCode('ar');

    expect(await Translator.changeLanguage(arabic)).toBe(false);
    expect(Translator.translate('next')).toBe('next');
    connectivity.reconnect();
    await settle();
    expect(Translator.translate('next')).toBe('next');

    online = true;
    const heard = jest.fn();
    Translator.changes.addListener(heard);
    connectivity.reconnect();
    await settle();
    expect(Translator.translate('next')).toBe('ar-next');
    expect(heard).toHaveBeenCalled();
    expect(connectivity.listeners.size).toBe(0);

    // Hindi fails, then English is chosen: Hindi coming late must not replace it.
    online = false;
    expect(await Translator.changeLanguage(Language.getLanguageFromCode('hi'))).toBe(false);
    online = true;
    expect(await Translator.changeLanguage(Language.getLanguageFromCode('en'))).toBe(true);
    connectivity.reconnect();
    await settle();
    expect(Translator.translate('next')).toBe('en-next');
    expect(reads.filter((r) => r.endsWith('hi.json'))).toHaveLength(1);
    expect(connectivity.listeners.size).toBe(0);
  });
});
