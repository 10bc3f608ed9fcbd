import { ScreenController } from '../kit/controller';
import { TextController } from '../kit/text_controller';
import type { Suggestion } from '../models/category';

/** The form screen's controller: one text controller per form field, alive as long as the screen. */
export class QuestionController extends ScreenController {
  textControllers: TextController[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly suggestion: Suggestion) {
    super();
  }

  getTag(): string {
    return 'form_controller';
  }

  override onStart(): void {
    super.onStart();
    this.keep = false;
    void this.fetchData();
  }

  /** Loads nothing: one rebuild a second after the start. */
  fetchData(): Promise<void> {
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.notifyListeners();
        resolve();
      }, 1000);
    });
  }

  goBack(): void {
    this.context?.pop();
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const controller of this.textControllers) controller.dispose();
    super.dispose();
  }
}
