// Catalogues of any size with texts as long as real prompts, the same for the same seed.
import type { CatalogueDocument, FeatureDocument } from '../src/catalogue/document.js';

const WORDS = (
  'the a to of and in for your with that this is on as be it you are write make clear short friendly ' +
  'email post letter summary plan story idea list answer question reply customer team project meeting ' +
  'report review product launch message note invite offer request update guide tips steps outline draft ' +
  'tone style voice audience reader goal topic detail example point reason result benefit problem solution ' +
  'simple formal casual warm polite direct brief long careful honest helpful creative practical modern ' +
  'health life work study travel money home family friend coach teacher student manager writer designer ' +
  'explain describe suggest compare improve rewrite translate correct expand shorten organise prepare'
).split(' ');

function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export function generateCatalogue(features: number, { seed = 1, perCategory = 40 } = {}): CatalogueDocument {
  const rnd = random(seed);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
  const sentence = (min: number, max: number) => {
    const s = words(min + Math.floor(rnd() * (max - min)));
    return `${s[0]!.toUpperCase()}${s.slice(1)}.`;
  };
  const paragraph = (sentences: number) => Array.from({ length: sentences }, () => sentence(8, 20)).join(' ');
  const categories: CatalogueDocument['categories'] = [];
  for (let i = 0; i < features; i++) {
    if (i % perCategory === 0) categories.push({ name: `Category ${categories.length + 1} ${words(2)}`, features: [] });
    const fieldCount = 1 + Math.floor(rnd() * 3);
    const feature: FeatureDocument = {
      name: `Feature ${i + 1} ${words(2)}`,
      icon: `https://images.example.com/icons/${i + 1}.png`,
      prompt_prefix: paragraph(4),
      description: paragraph(9),
      short_description: sentence(5, 10),
      detail_view_config: {
        image: `https://images.example.com/pictures/${i + 1}.png`,
        examples: Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => ({ text: sentence(10, 25) })),
        form_config: {
          title: sentence(3, 7),
          fields: Array.from({ length: fieldCount }, (_, f) => ({
            label: sentence(2, 4),
            type: f === 0 ? 'textarea' : 'text',
            name: `field_${f + 1}`,
            placeholder: sentence(3, 8),
            validation: { required: true, max_length: 500 },
          })),
        },
      },
    };
    categories.at(-1)!.features.push(feature);
  }
  return { categories };
}
