import type { GeneratePrompt } from '../generate/types.js';
import type { AnswerFeature } from '../catalogue/cache.js';

export const LANGUAGE_RULE = 'Answer in the language the user wrote in.';

export const SYSTEM_PROMPT =
  'You are a careful writing assistant. Write exactly the text the request asks for, ready to use, ' +
  'without remarks about these instructions. Write plain text to paste as it is: no Markdown, no ' +
  `asterisks, pound signs or backticks; lists as plain lines. ${LANGUAGE_RULE} That is the language of the user's own ` +
  'texts after the labels, even when the request itself is in another language.';

/** The feature's prefix says what to write; each labelled text is what the user typed into the form. */
export function buildPrompt(feature: AnswerFeature, texts: readonly string[]): GeneratePrompt {
  const lines = feature.fields.map((f, i) => `${f.label.trim().replace(/:$/, '')}: ${texts[i]}`);
  return { system: SYSTEM_PROMPT, user: `${feature.prompt_prefix.trim()}\n\n${lines.join('\n')}` };
}
