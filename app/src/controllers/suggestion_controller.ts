import type { Suggestion } from '../models/category';
import { ScreenStartController } from './screen_start_controller';

/** The feature screen's controller: it lives exactly as long as its screen. */
export class SuggestionController extends ScreenStartController {
  constructor(readonly suggestion: Suggestion) {
    super();
  }

  getTag(): string {
    return 'single_course_controller';
  }
}
