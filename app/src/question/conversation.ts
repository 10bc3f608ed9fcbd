import { ChangeNotifier } from '../base/change_notifier';
import type { JsonObject } from '../json/readers';
import { AnswerStream } from './answer_stream';
import type { RequestBody } from './request_body';

let made = 0;

/** The task an answer was asked for. */
export interface ConversationTask {
  featureId: number | null;
  featureName: string | null;
}

/**
 * One question and every version of its answer (asked again, regenerated, refined), with the one
 * shown. A version that ends complete or stopped is handed to `onSettled` once, even after the
 * screen that showed it has closed.
 */
export class Conversation extends ChangeNotifier {
  readonly id: string;
  readonly versions: AnswerStream[] = [];
  index = 0;
  onSettled: ((version: AnswerStream) => void) | null = null;
  private readonly settled = new Set<string>();

  constructor(
    readonly question: string,
    readonly body: RequestBody | JsonObject,
    readonly task: ConversationTask,
    id?: string,
  ) {
    super();
    this.id = id ?? `c-${Date.now().toString(36)}-${(made++).toString(36)}`;
  }

  get shown(): AnswerStream {
    return this.versions[this.index]!;
  }

  /** Adds a version and shows it; one kept from before is not handed to `onSettled` again. */
  add(version: AnswerStream, kept = false): void {
    this.versions.push(version);
    this.index = this.versions.length - 1;
    if (kept) this.settled.add(version.id);
    const check = () => {
      if ((version.state === 'complete' || version.state === 'stopped') && !this.settled.has(version.id)) {
        this.settled.add(version.id);
        this.onSettled?.(version);
      }
      this.notifyListeners();
    };
    version.addListener(check);
    check();
  }

  show(index: number): void {
    if (index < 0 || index >= this.versions.length || index === this.index) return;
    this.index = index;
    this.notifyListeners();
  }

  /** The version being written, if any. */
  get writing(): AnswerStream | null {
    return this.versions.find((v) => v.state === 'streaming') ?? null;
  }
}
