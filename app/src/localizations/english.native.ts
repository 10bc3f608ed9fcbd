import all from '../../assets/lang/en.json';

// The whole bundle is on the device: all of English is there at once.
export function englishTexts(): Readonly<Record<string, string>> {
  return all;
}

export function provideEnglish(_all: Readonly<Record<string, string>>): void {}
