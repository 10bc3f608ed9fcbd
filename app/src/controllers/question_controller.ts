import { TextController } from '../kit/text_controller';
import type { Suggestion } from '../models/category';
import { ScreenStartController } from './screen_start_controller';

/** The form screen's controller: one text controller per form field, alive as long as the screen. */
export class QuestionController extends ScreenStartController {
  textControllers: TextController[] = [];

  constructor(readonly suggestion: Suggestion) {
    super();
  }

  getTag(): string {
    return 'form_controller';
  }

  override dispose(): void {
    for (const controller of this.textControllers) controller.dispose();
    super.dispose();
  }
}
