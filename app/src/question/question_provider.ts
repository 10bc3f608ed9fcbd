import { BaseProvider } from '../providers/base_provider';

// Placeholder until the real holder lands.
export class QuestionProvider extends BaseProvider {}
