import { Language } from '../../localizations/language';
import { assets } from '../assets';

describe('bundled translation files', () => {
  it('ship one object per language, all with the same keys', async () => {
    const tables = await Promise.all(
      Language.getLanguagesCodes().map(async (code) => JSON.parse(await assets.readText(`assets/lang/${code}.json`))),
    );
    const keys = Object.keys(tables[0]).sort();
    expect(keys.length).toBeGreaterThan(0);
    for (const table of tables) expect(Object.keys(table).sort()).toEqual(keys);
    await expect(assets.readText('assets/lang/de.json')).rejects.toThrow('The app has no asset "assets/lang/de.json".');
  });
});
