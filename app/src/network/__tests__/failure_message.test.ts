import hindi from '../../../assets/lang/hi.json';
import { Language } from '../../localizations/language';
import { Translator } from '../../localizations/translator';
import { AssetsDouble } from '../../testing/assets_double';
import { installDoubles } from '../../testing/doubles';
import type { FailureDetails } from '../apis/app_exception';
import { ANSWER_CODES } from '../../question/answer_codes';
import { envelopeFailure, failureSentence, waitSentence, type EnvelopeFailure } from '../failure_message';

type Details = FailureDetails & Partial<EnvelopeFailure>;
const options = { fallback: 'FALLBACK', fieldLabel: (name: string) => ({ subject: 'Subject line' })[name], codes: ANSWER_CODES };
const operatorText = 'No text model is available. Set MODEL_PATH to a local .gguf file. Try again in 174 seconds.';

afterEach(() => Translator.reset());

describe('the sentence a reader sees for a failure', () => {
  it.each<[string, Details, string]>([
    ['offline', { reason: 'connection', offline: true }, 'No Internet Connection'],
    ['online, server out of reach', { reason: 'connection', offline: false }, 'The service cannot be reached. Try again in a moment.'],
    ['online, server too slow', { reason: 'timeout' }, 'The service cannot be reached. Try again in a moment.'],
    [
      'no text model: the operator hint is not shown, the wait said once',
      { reason: 'refused', code: 'generator_unavailable', serverMessage: operatorText, retryAfterSeconds: 174 },
      'Answers are not available right now. Try again in 3 minutes.',
    ],
    [
      'a model being downloaded',
      { reason: 'refused', code: 'model_downloading', progress: 42, retryAfterSeconds: 20 },
      'The writing assistant is getting ready (42%). Try again in 20 seconds.',
    ],
    [
      'rate limited for a minute',
      { reason: 'refused', code: 'rate_limited', serverMessage: 'Too many answers asked; try again in 1 minute.', retryAfterSeconds: 60 },
      'You have asked for many answers in a short time. Try again in 60 seconds.',
    ],
    ['a busy database without a wait', { reason: 'refused', code: 'database_busy' }, 'The service is having trouble. Try again in a moment.'],
    ['a field too long, by its label', { reason: 'refused', code: 'field_too_long', field: 'subject' }, '“Subject line” is too long. Shorten it and try again.'],
    ['a field without a label, by its name', { reason: 'refused', code: 'field_empty', field: 'reason' }, 'Fill in “reason”.'],
    ['an unknown code: the server message, with its wait', { reason: 'refused', code: 'new_thing', serverMessage: 'Something new.', retryAfterSeconds: 5 }, 'Something new. Try again in 5 seconds.'],
    ['no code, a message that gives its own wait', { reason: 'refused', serverMessage: 'Wait 10 s.', retryAfterSeconds: 10 }, 'Wait 10 s.'],
    ['nothing known', { reason: 'other' }, 'FALLBACK'],
    ['a model being downloaded, no figure', { reason: 'refused', code: 'model_downloading' }, 'The writing assistant is getting ready. Try again in a moment.'],
    ['a name of the object prototype is an unknown code', { reason: 'refused', code: 'constructor', serverMessage: 'Odd.' }, 'Odd.'],
  ])('%s', (_name, details, expected) => {
    expect(failureSentence(details, options)).toBe(expected);
  });

  it('takes the codes any request meets without a table of its own, and another request\'s codes are unknown there', () => {
    expect(failureSentence({ reason: 'refused', code: 'database_busy', retryAfterSeconds: 5 }, { fallback: '' })).toBe('The service is having trouble. Try again in 5 seconds.');
    expect(failureSentence({ reason: 'refused', code: 'generator_busy', serverMessage: 'Busy.' }, { fallback: '' })).toBe('Busy.');
  });

  it('is said wholly in the reader language, numbers included', async () => {
    installDoubles({ assets: new AssetsDouble({ 'assets/lang/hi.json': JSON.stringify(hindi) }) });
    expect(await Translator.changeLanguage(Language.getLanguageFromCode('hi'))).toBe(true);
    const sentence = failureSentence({ reason: 'refused', code: 'generator_unavailable', serverMessage: operatorText, retryAfterSeconds: 30 }, options);
    expect(sentence).toBe(`${hindi.error_answers_unavailable} ${hindi.retry_after.replace('{seconds}', '30')}`);
    expect(sentence).not.toMatch(/[A-Za-z]/);
  });

  it.each<[number | null, string]>([
    [null, 'Try again in a moment.'],
    [1, 'Try again in a moment.'],
    [45, 'Try again in 45 seconds.'],
    [90, 'Try again in 90 seconds.'],
    [91, 'Try again in 2 minutes.'],
  ])('a wait of %p seconds', (seconds, expected) => expect(waitSentence(seconds)).toBe(expected));

  it('reads only well-typed extras of an envelope', () => {
    expect(envelopeFailure({ code: 'rate_limited', retry_after_s: 7, field: 'x', progress: 3 })).toEqual({
      code: 'rate_limited',
      retryAfterSeconds: 7,
      field: 'x',
      progress: 3,
    });
    expect(envelopeFailure({ code: 5, retry_after_s: '7', field: '', progress: -1 })).toEqual({ code: null, retryAfterSeconds: null, field: null, progress: null });
    expect(envelopeFailure([1])).toEqual({ code: null, retryAfterSeconds: null, field: null, progress: null });
  });
});
