/*
 * Takes a QuestionProvider through the browser build's engine slot, first while the slot is empty
 * and then once the engine has been handed over. The single test is a sequence: the slot keeps its
 * content between calls, so the refusal has to be checked before provideAnswerEngine fills it for
 * good.
 */
import { Status } from '../../network/apis/api_response';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { PrefHelper } from '../../utility/pref_helper';
import * as engine from '../answer_engine';
import { provideAnswerEngine } from '../answer_engine_slot';
import { QuestionProvider } from '../question_provider';

// The browser build's slot, named by file: this project resolves the Android one.
jest.mock('../answer_engine_slot', () => jest.requireActual('../answer_engine_slot.ts'));
jest.mock('../../settings', () => ({ settings: { contentBaseUrl: 'https://content.test/content/' } }));

beforeEach(() => installDoubles());

it('sends nothing and says the answer failed while the engine is missing, and asks once it has come', async () => {
  const { http } = installDoubles({ preferences: new PreferencesDouble({ token: 't' }) });
  await PrefHelper._prefHelper.init();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const provider = new QuestionProvider();
  await expect(provider.getGptResponse({ question: 'q' })).resolves.toBe(false);
  expect([provider.answerResponse.status, provider.answerResponse.message, provider.busy]).toEqual([
    Status.ERROR,
    'The answer could not be fetched. Please try again.',
    false,
  ]);
  // The refusal happens before any transfer, and it gives the busy flag back, or the next request
  // would be turned away too.
  expect(http.requests).toHaveLength(0);

  provideAnswerEngine(engine);
  // Deliberately not awaited, so that this request is still running when the next one is made.
  const asked = provider.getGptResponse({ question: 'q' });
  // The guard stays synchronous: a second request while the first runs sends nothing.
  await expect(provider.getGptResponse({ question: 'q' })).resolves.toBe(false);
  await asked;
  expect(http.requests).toHaveLength(1);
});
