import startTexts from '../../assets/lang/en_start.json';

let texts: Readonly<Record<string, string>> = startTexts;

/**
 * The English texts at hand: at first only those the start bundle's code asks for
 * (en_start.json), all of en.json once the later screens, which ask for the rest, have come.
 */
export function englishTexts(): Readonly<Record<string, string>> {
  return texts;
}

/** Called by the chunk of the later screens as it arrives, with the whole English file. */
export function provideEnglish(all: Readonly<Record<string, string>>): void {
  texts = all;
}
