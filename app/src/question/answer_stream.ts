import { ChangeNotifier } from '../base/change_notifier';
import type { JsonObject } from '../json/readers';
import type { GptResponse } from '../models/gpt_response';
import type { Refinement } from './refinement';
import type { RequestBody } from './request_body';

/** Where one answer stands: being written, all there, stopped by the reader, or cut off with what arrived. */
export type AnswerState = 'streaming' | 'complete' | 'stopped' | 'broken';

export { type RefineInstruction, type Refinement } from './refinement';

let made = 0;
const newId = () => `${Date.now().toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * One answer (one version of a conversation) as it grows, shared by the provider that writes it
 * and the answer screen that types it out. Asking again starts a new attempt in the same object.
 */
export class AnswerStream extends ChangeNotifier {
  readonly id: string;
  text = '';
  state: AnswerState = 'streaming';
  /** Why the answer is incomplete, for the reader. */
  message: string | null = null;
  /** The record of a complete answer. */
  response: GptResponse | null = null;
  /** Counts the attempts, so the screen can start typing again from nothing. */
  attempt = 0;
  /** Asked again: the earlier attempt's text stays until the new one's first piece. */
  retrying = false;
  /** Seen typed out already (or kept on the device): shown whole, not typed again. */
  typed = false;
  /** The reader reported it: hidden on the screen. */
  reported = false;
  /** When it was complete or stopped. */
  settledAt: Date | null = null;

  constructor(
    readonly body: RequestBody | JsonObject,
    readonly refinement: Refinement | null = null,
    id?: string,
  ) {
    super();
    this.id = id ?? newId();
  }

  static complete(response: GptResponse, body: RequestBody | JsonObject = {}): AnswerStream {
    const answer = new AnswerStream(body);
    answer.finish(response);
    return answer;
  }

  /** A version kept from an earlier visit, shown as it was. */
  static kept(id: string, text: string, state: 'complete' | 'stopped', at: Date, body: RequestBody | JsonObject, refinement: Refinement | null): AnswerStream {
    const answer = new AnswerStream(body, refinement, id);
    answer.text = text;
    answer.state = state;
    answer.typed = true;
    answer.settledAt = at;
    return answer;
  }

  append(piece: string): void {
    if (this.state !== 'streaming' || !piece) return;
    if (this.retrying) {
      this.retrying = false;
      this.text = '';
      this.attempt++;
    }
    this.text += piece;
    this.notifyListeners();
  }

  /** The final record's text wins over the pieces, should they differ. */
  finish(response: GptResponse): void {
    if (this.retrying) {
      this.retrying = false;
      this.attempt++;
    }
    this.response = response;
    this.text = response.text ?? this.text;
    this.state = 'complete';
    this.message = null;
    this.settledAt = new Date();
    this.notifyListeners();
  }

  /** Cut off: what arrived stays, the earlier attempt's text too when nothing new came. */
  fail(message: string): void {
    this.retrying = false;
    this.state = 'broken';
    this.message = message;
    this.notifyListeners();
  }

  /** Stopped by the reader, or by leaving: what arrived is kept as it is. */
  stop(): void {
    if (this.state !== 'streaming') return;
    if (this.retrying) {
      // Nothing new came: the earlier attempt stands, still incomplete.
      this.retrying = false;
      this.state = 'broken';
      this.notifyListeners();
      return;
    }
    this.state = 'stopped';
    this.message = null;
    this.settledAt = new Date();
    this.notifyListeners();
  }

  restart(): void {
    this.state = 'streaming';
    this.message = null;
    this.response = null;
    this.retrying = true;
    this.notifyListeners();
  }

  markTyped(): void {
    this.typed = true;
  }

  markReported(): void {
    this.reported = true;
    this.notifyListeners();
  }
}
