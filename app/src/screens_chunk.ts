/**
 * The screens the first paint does not need, fetched on the web as one chunk when first wanted
 * (lazy_screens.tsx). One chunk, not one each: what async chunks share goes in the start bundle.
 */
import { ToastHost } from './kit/toast';
import { provideToastHost } from './kit/toast_host_slot';
import * as answerEngineModule from './question/answer_engine';
import { provideAnswerEngine } from './question/answer_engine_slot';

export { ChatRoute } from './detail/chat_screen';
export { HistoryScreen } from './history/history_screen';
export { QuestionRoute } from './question/question_screen';
export { SettingsScreen } from './settings_screen';
export { SuggestionRoute } from './suggestion_screen';

// The screens that ask bring the provider's engine.
provideAnswerEngine(answerEngineModule);
provideToastHost(ToastHost);
