import type { BackHandlerFacility } from '../platform/back_handler.types';

/** A system back a test can press. */
export class BackHandlerDouble implements BackHandlerFacility {
  private handlers: (() => boolean)[] = [];

  subscribeBack = (handler: () => boolean): (() => void) => {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  };

  /** Presses back: the newest handler first. True when one took it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }

  get subscriberCount(): number {
    return this.handlers.length;
  }
}
