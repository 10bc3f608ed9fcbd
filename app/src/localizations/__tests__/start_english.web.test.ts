import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import en from '../../../assets/lang/en.json';
import start from '../../../assets/lang/en_start.json';
import { provideEnglish } from '../english';
import { t } from '../t';

describe('English in the web start bundle', () => {
  it('holds every text a start module names, as en.json has it', () => {
    // Fails when en.json or a start module's texts changed without the file being written again.
    const script = join(__dirname, '../../../scripts/start_english.mjs');
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
    const english: Record<string, string> = en;
    for (const [key, text] of Object.entries(start)) expect([key, text]).toEqual([key, english[key]]);
  });

  it('gives the later screens their texts once their chunk has handed over the whole file', () => {
    expect('theme' in start).toBe(false);
    provideEnglish(en);
    expect(t('theme')).toBe(en.theme);
    expect(t('search_a_solution')).toBe(en.search_a_solution);
  });
});
