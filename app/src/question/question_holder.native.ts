import { holder, type HolderType } from '../kit/holders';
import { QuestionProvider } from './question_provider';

/** The whole bundle is on the device: the provider is there at once. */
export const questionHolder = holder(QuestionProvider, () => new QuestionProvider());

export function provideQuestionHolder(_type: HolderType<QuestionProvider>, _create: () => QuestionProvider): void {}
