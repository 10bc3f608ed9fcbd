/** A step a test holds back and then lets finish or fail. */
export class Gate {
  private waiting: { resolve(): void; reject(e: Error): void }[] = [];
  held = false;

  /** Resolves at once unless held; then when released. */
  pass(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  release(): void {
    this.held = false;
    for (const w of this.waiting.splice(0)) w.resolve();
  }

  fail(error: Error): void {
    this.held = false;
    for (const w of this.waiting.splice(0)) w.reject(error);
  }
}
