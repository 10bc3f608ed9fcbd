import * as fc from 'fast-check';

import { Category, DetailViewConfig, Examples, Feature, Fields, FormConfig, Suggestion } from '../category';
import { GptResponse } from '../gpt_response';

type Reader = { name: string; fromJson(json: unknown): { toJson(): object } };
const readers: Reader[] = [Category, Suggestion, Feature, DetailViewConfig, FormConfig, Fields, Examples, GptResponse];

const KEYS: Record<string, string[]> = {
  Category: ['id', 'name', 'createdAt', 'updatedAt', 'features'],
  Suggestion: ['id', 'feature_id', 'category_id', 'createdAt', 'updatedAt', 'feature'],
  Feature: ['id', 'name', 'icon', 'prompt_prefix', 'description', 'short_description', 'detail_view_config', 'createdAt', 'updatedAt'],
  DetailViewConfig: ['image', 'examples', 'form_config'],
  FormConfig: ['title', 'fields'],
  Fields: ['label', 'type', 'name', 'placeholder', 'validation'],
  Examples: ['text'],
  GptResponse: ['text', 'index', 'logprobs', 'finish_reason'],
};

/** A full item whose keys come in another order than the records', with keys no record names. */
const itemJson = {
  feature: {
    updatedAt: 'u3',
    detail_view_config: {
      form_config: {
        fields: [{ validation: { required: true, max: 3 }, name: 'topic', label: 'Topic', type: 'text', placeholder: 'p', extra: 1 }],
        title: 'Form',
      },
      examples: [{ text: 'Ex 1' }, { text: null }],
      image: 'img.png',
    },
    short_description: 'short',
    description: 'long',
    prompt_prefix: 'Write:',
    icon: '',
    name: 'Essay',
    id: 5,
    created_at: 'ignored',
    createdAt: 'c3',
  },
  updatedAt: 'u2',
  category_id: 2,
  feature_id: 5,
  id: 10,
};

describe('catalogue readers', () => {
  it('write the keys read, in record order, and drop keys no record names', () => {
    const category = Category.fromJson({ features: [itemJson], name: 'Writing', id: 2, updated_at: 'x' });
    expect(JSON.stringify(category.toJson())).toBe(
      JSON.stringify({
        id: 2,
        name: 'Writing',
        createdAt: null,
        updatedAt: null,
        features: [
          {
            id: 10,
            feature_id: 5,
            category_id: 2,
            createdAt: null,
            updatedAt: 'u2',
            feature: {
              id: 5,
              name: 'Essay',
              icon: '',
              prompt_prefix: 'Write:',
              description: 'long',
              short_description: 'short',
              detail_view_config: {
                image: 'img.png',
                examples: [{ text: 'Ex 1' }, { text: null }],
                form_config: {
                  title: 'Form',
                  fields: [{ label: 'Topic', type: 'text', name: 'topic', placeholder: 'p', validation: { required: true, max: 3 } }],
                },
              },
              createdAt: 'c3',
              updatedAt: 'u3',
            },
          },
        ],
      }),
    );
    const field = category.features![0].feature!.detail_view_config!.form_config!.fields![0];
    expect(field).toBeInstanceOf(Fields);
    expect(field.validation).toBe(itemJson.feature.detail_view_config.form_config.fields[0].validation);
  });

  it.each(readers)('$name: an absent key and a null one read alike', (reader) => {
    const nulls = Object.fromEntries(KEYS[reader.name].map((key) => [key, null]));
    const fromEmpty = reader.fromJson({});
    expect(reader.fromJson(nulls)).toEqual(fromEmpty);
    const scalars = KEYS[reader.name].filter((key) => !/^(features|feature|detail_view_config|examples|form_config|fields|validation)$/.test(key));
    expect(fromEmpty.toJson()).toEqual(Object.fromEntries(scalars.map((key) => [key, null])));
    expect(Object.keys(fromEmpty.toJson())).toEqual(scalars);
  });

  it.each<[string, () => unknown, unknown]>([
    ['"features": [] is an empty list', () => Category.fromJson({ features: [] }).features, []],
    ['no "features" is a null list', () => Category.fromJson({ name: 'x' }).features, null],
    ['"features": [] is written back', () => Category.fromJson({ features: [] }).toJson().features, []],
    ['a null list is not written', () => 'features' in Category.fromJson({}).toJson(), false],
    ['"examples": [] stays empty', () => DetailViewConfig.fromJson({ examples: [] }).toJson().examples, []],
    ['a null "feature" gives a null feature', () => Suggestion.fromJson({ id: 1, feature: null }).feature, null],
    ['validation false is kept', () => Fields.fromJson({ validation: false }).toJson().validation, false],
    ['validation 0 is kept', () => Fields.fromJson({ validation: 0 }).validation, 0],
    ['validation as an array', () => Fields.fromJson({ validation: ['a', 1] }).toJson().validation, ['a', 1]],
    ['validation null is not written', () => 'validation' in Fields.fromJson({ validation: null }).toJson(), false],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['an id as a text', () => Category.fromJson({ id: '7' }), /Category: "id" must be an integer, got a string/],
    ['an id with a fraction', () => Suggestion.fromJson({ feature_id: 1.5 }), /"feature_id" must be an integer/],
    ['a name as a number', () => Feature.fromJson({ name: 3 }), /Feature: "name" must be a text/],
    ['"features" as an object', () => Category.fromJson({ features: {} }), /"features" must be an array, got an object/],
    ['an element that is not an object', () => Category.fromJson({ features: [{}, 1] }), /"features\[1\]" must be an object/],
    ['"feature" as an array', () => Suggestion.fromJson({ feature: [] }), /"feature" must be an object, got an array/],
    ['"fields" holding null', () => FormConfig.fromJson({ fields: [null] }), /"fields\[0\]" must be an object/],
    ['a label as a boolean', () => Fields.fromJson({ label: true }), /Fields: "label" must be a text/],
    ['a time stamp as a number', () => Feature.fromJson({ createdAt: 1 }), /"createdAt" must be a text/],
    ['a record that is not an object', () => Examples.fromJson('x'), /Examples: expected a JSON object, got a string/],
    [
      'a wrong type deep in the tree fails the whole read',
      () => Category.fromJson({ features: [{ feature: { detail_view_config: { examples: [{ text: 9 }] } } }] }),
      /Examples: "text" must be a text/,
    ],
    ['an answer index as a text', () => GptResponse.fromJson({ index: '0' }), /GptResponse: "index" must be an integer/],
  ])('%s fails with a type error', (_label, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});

describe('answer record', () => {
  it.each<[string, unknown]>([
    ['an object', { tokens: ['a'], top: [{ a: -0.1 }] }],
    ['an array', [1, [2, null]]],
  ])('logprobs as %s is kept and written back unchanged', (_label, logprobs) => {
    const answer = GptResponse.fromJson({ finish_reason: 'stop', logprobs, index: 0, text: 'Hi' });
    expect(JSON.stringify(answer.toJson())).toBe(JSON.stringify({ text: 'Hi', index: 0, logprobs, finish_reason: 'stop' }));
  });

  it('only a text leaves the rest null', () => {
    expect(GptResponse.fromJson({ text: 'Hi' })).toMatchObject({ text: 'Hi', index: null, logprobs: null, finish_reason: null });
  });
});

describe('random JSON trees', () => {
  const known = [...new Set(Object.values(KEYS).flat())];
  // Trees that use the records' keys, so the readers go deep before they meet a wrong type.
  const { tree } = fc.letrec((tie) => ({
    tree: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 2 }), tie('object'), fc.array(tie('tree'), { maxLength: 3 })),
    object: fc.dictionary(fc.oneof({ arbitrary: fc.constantFrom(...known), weight: 3 }, fc.string()), tie('tree'), { maxKeys: 6 }),
  }));

  it.each(readers)('$name either reads (and writes back stably) or raises a type error', (reader) => {
    fc.assert(
      fc.property(tree, (json) => {
        let record: { toJson(): object };
        try {
          record = reader.fromJson(JSON.parse(JSON.stringify(json)));
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        const written = record.toJson();
        expect(reader.fromJson(written).toJson()).toEqual(written);
      }),
      { numRuns: 300 },
    );
  });
});
