import { ScreenController } from '../kit/controller';

/**
 * The base of the feature and form screens' controllers: forgotten by the registry when its screen
 * closes, and rebuilding the screen once, a second after it started.
 */
export abstract class ScreenStartController extends ScreenController {
  private timer: ReturnType<typeof setTimeout> | null = null;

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
