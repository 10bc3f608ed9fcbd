import { ScreenController } from '../kit/controller';
import type { Suggestion } from '../models/category';

/** The feature screen's controller: it lives exactly as long as its screen. */
export class SuggestionController extends ScreenController {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly suggestion: Suggestion) {
    super();
  }

  getTag(): string {
    return 'single_course_controller';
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
    super.dispose();
  }
}
