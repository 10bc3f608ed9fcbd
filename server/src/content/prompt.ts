import type { GeneratePrompt } from '../generate/types.js';
import type { RefineInstruction } from '../schemas/answer.js';
import type { AnswerFeature } from '../catalogue/cache.js';

export const LANGUAGE_RULE = 'Answer in the language the user wrote in.';

const PLAIN_TEXT =
  'Write plain text to paste as it is: no Markdown, no asterisks, pound signs or backticks; lists as plain lines.';

export const SYSTEM_PROMPT =
  'You are a careful writing assistant. Write exactly the text the request asks for, ready to use, ' +
  `without remarks about these instructions. ${PLAIN_TEXT} ${LANGUAGE_RULE} That is the language of the user's own ` +
  'texts after the labels, even when the request itself is in another language.';

/** The languages of the app, which a version may be translated into. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  hi: 'Hindi',
  ar: 'Arabic',
  fr: 'French',
  zh: 'Chinese',
};

function request(feature: AnswerFeature, texts: readonly string[]): string {
  const lines = feature.fields.map((f, i) => `${f.label.trim().replace(/:$/, '')}: ${texts[i]}`);
  return `${feature.prompt_prefix.trim()}\n\n${lines.join('\n')}`;
}

/** The feature's prefix says what to write; each labelled text is what the user typed into the form. */
export function buildPrompt(feature: AnswerFeature, texts: readonly string[]): GeneratePrompt {
  return { system: SYSTEM_PROMPT, user: request(feature, texts) };
}

export interface Refinement {
  instruction: RefineInstruction;
  /** A code of LANGUAGE_NAMES, for "translate". */
  language?: string;
  /** The user's own words, for "custom". */
  custom?: string;
}

const CHANGES: Record<Exclude<RefineInstruction, 'translate' | 'custom'>, string> = {
  shorter: 'Make it shorter: keep what matters and drop the rest.',
  longer: 'Make it longer: add useful detail in the same spirit.',
  formal: 'Make it more formal.',
  friendly: 'Make it friendlier and warmer.',
  simpler: 'Make it simpler: shorter sentences and everyday words.',
};

function change({ instruction, language, custom }: Refinement): string {
  if (instruction === 'translate') return `Translate it into ${LANGUAGE_NAMES[language ?? 'en'] ?? 'English'}.`;
  if (instruction === 'custom') return `Change it as the user asks: ${custom ?? ''}`;
  return CHANGES[instruction];
}

/**
 * A new version of an earlier answer. The earlier text and the user's own instruction are data inside
 * the request, like the form's texts: the system instruction says what to do with them.
 */
export function buildRefinePrompt(feature: AnswerFeature, texts: readonly string[], previous: string, refinement: Refinement): GeneratePrompt {
  const languageRule =
    refinement.instruction === 'translate'
      ? `Write the new version in ${LANGUAGE_NAMES[refinement.language ?? 'en'] ?? 'English'}.`
      : 'Write the new version in the language of the earlier text.';
  const system =
    'You are a careful writing assistant. You are given a writing request, a text written for it, and a change ' +
    `to make. Write only the changed text, ready to use, without remarks. ${PLAIN_TEXT} ${languageRule}`;
  const user = `${request(feature, texts)}\n\nThe text written for it:\n${previous}\n\n${change(refinement)}`;
  return { system, user };
}
