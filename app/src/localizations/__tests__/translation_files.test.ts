import ar from '../../../assets/lang/ar.json';
import en from '../../../assets/lang/en.json';
import fr from '../../../assets/lang/fr.json';
import hi from '../../../assets/lang/hi.json';
import zh from '../../../assets/lang/zh.json';

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe.each<[string, Record<string, string>]>([
  ['hi', hi],
  ['ar', ar],
  ['fr', fr],
  ['zh', zh],
])('the %s translation file', (_code, file) => {
  it('has every English key, each with the same places for values, and no key English lacks', () => {
    const english: Record<string, string> = en;
    expect(Object.keys(file).sort()).toEqual(Object.keys(english).sort());
    for (const [key, text] of Object.entries(english)) {
      expect([key, places(file[key])]).toEqual([key, places(text)]);
      expect([key, file[key].trim()]).not.toEqual([key, '']);
    }
  });
});
