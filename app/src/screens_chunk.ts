/**
 * The screens the first paint does not need, fetched on the web as one chunk when first wanted
 * (lazy_screens.tsx). One chunk, not one each: what async chunks share goes in the start bundle.
 */
import { DialogHost, showDialog } from './kit/dialog';
import { ToastHost } from './kit/toast';
import { provideToastHost } from './kit/toast_host_slot';
import english from '../assets/lang/en.json';
import { provideDialogs } from './later_dialogs';
import { provideEnglish } from './localizations/english';
import { announcer } from './platform/announce';
import { clipboard } from './platform/clipboard';
import { provideScreenFacilities } from './platform/screen_facilities';
import { share } from './platform/share';
import { showUpdateRequest } from './providers/update_dialog';
import * as answerEngineModule from './question/answer_engine';
import { provideAnswerEngine } from './question/answer_engine_slot';
import { provideQuestionHolder } from './question/question_holder';
import { QuestionProvider } from './question/question_provider';

export { ChatRoute } from './detail/chat_screen';
export { HistoryScreen } from './history/history_screen';
export { QuestionRoute } from './question/question_screen';
export { SettingsScreen } from './settings_screen';
export { SuggestionRoute } from './suggestion_screen';

// The screens that ask bring the provider's engine.
provideAnswerEngine(answerEngineModule);
provideQuestionHolder(QuestionProvider, () => new QuestionProvider());
provideToastHost(ToastHost);
// The English texts only these screens ask for.
provideEnglish(english);
provideScreenFacilities({ announce: announcer, clipboard, share });
// The dialog layer: only events open dialogs, and the later screens open most of them.
provideDialogs({ showDialog, DialogHost, showUpdateRequest });
