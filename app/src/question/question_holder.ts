import { laterHolder } from '../kit/holders';
import type { QuestionProvider } from './question_provider';

// On the web the provider comes with the screens that ask; it gives its class as it loads.
export const [questionHolder, provideQuestionHolder] = laterHolder<QuestionProvider>();
