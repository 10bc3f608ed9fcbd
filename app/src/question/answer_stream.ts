import { ChangeNotifier } from '../base/change_notifier';
import type { JsonObject } from '../json/readers';
import type { GptResponse } from '../models/gpt_response';
import type { RequestBody } from './request_body';

/** Where one answer stands: being written, all there, or cut off with what arrived. */
export type AnswerState = 'streaming' | 'complete' | 'broken';

/**
 * One answer as it grows, shared by the provider that writes it and the answer screen that types
 * it out. Asking again starts a new attempt in the same object, so one screen shows it.
 */
export class AnswerStream extends ChangeNotifier {
  text = '';
  state: AnswerState = 'streaming';
  /** Why the answer is incomplete, for the reader. */
  message: string | null = null;
  /** The record of a complete answer. */
  response: GptResponse | null = null;
  /** Counts the attempts, so the screen can start typing again from nothing. */
  attempt = 0;

  constructor(readonly body: RequestBody | JsonObject) {
    super();
  }

  static complete(response: GptResponse, body: RequestBody | JsonObject = {}): AnswerStream {
    const answer = new AnswerStream(body);
    answer.finish(response);
    return answer;
  }

  append(piece: string): void {
    if (this.state !== 'streaming' || !piece) return;
    this.text += piece;
    this.notifyListeners();
  }

  /** The final record's text wins over the pieces, should they differ. */
  finish(response: GptResponse): void {
    this.response = response;
    this.text = response.text ?? this.text;
    this.state = 'complete';
    this.message = null;
    this.notifyListeners();
  }

  fail(message: string): void {
    this.state = 'broken';
    this.message = message;
    this.notifyListeners();
  }

  restart(): void {
    this.text = '';
    this.state = 'streaming';
    this.message = null;
    this.response = null;
    this.attempt++;
    this.notifyListeners();
  }
}
