import type { JsonObject } from '../json/readers';
import { t } from '../localizations/t';
import type { GptResponse } from '../models/gpt_response';
import { ApiResponse } from '../network/apis/api_response';
import { FetchDataException } from '../network/apis/app_exception';
import { errorSentence, failureSentence } from '../network/failure_message';
import type { ServerResponse } from '../network/server_response';
import { BaseProvider } from '../providers/base_provider';
import { ANSWER_CODES } from './answer_codes';
import { answerEngine, type AnswerEngine } from './answer_engine_slot';
import type { AnswerStream, Refinement } from './answer_stream';
import type { Conversation } from './conversation';
import type { RequestBody } from './request_body';

/** The sentence the reader sees for a failed answer request; `body` names the fields the reader saw. */
export function failureMessage(error: unknown, body?: RequestBody | JsonObject): string {
  const broken = error instanceof FetchDataException && error.details.reason === 'broken';
  return errorSentence(error, { fallback: t(broken ? 'answer_broken' : 'answer_failed'), fieldLabel: labelsOf(body), codes: ANSWER_CODES });
}

function labelsOf(body: RequestBody | JsonObject | undefined): (name: string) => string | undefined {
  const engine = answerEngine();
  return (name) => (engine && body instanceof engine.RequestBody ? body.labels.get(name) : undefined);
}

/**
 * The state of the latest answer request, shared by every form screen, and the answer it is
 * writing. One request runs at a time: a request asked for while one runs sends nothing.
 */
export class QuestionProvider extends BaseProvider {
  private _answerResponse: ApiResponse<ServerResponse<GptResponse>> = ApiResponse.initial('Empty data');
  private _answer: AnswerStream | null = null;
  private _busy = false;
  /** The request under way and how to end it. */
  private _running: { answer: AnswerStream; controller: AbortController } | null = null;

  get answerResponse(): ApiResponse<ServerResponse<GptResponse>> {
    return this._answerResponse;
  }

  /** The answer of the latest request, growing while it streams. */
  get answer(): AnswerStream | null {
    return this._answer;
  }

  /** An answer request is under way. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Sends the body and publishes the outcome. `onStart` runs once, when the answer's first text
   * arrives, or at the complete answer when the server does not stream; not for a failure.
   * Returns false when another request was running and nothing was sent.
   */
  async getGptResponse(body: RequestBody | JsonObject, onStart?: (answer: AnswerStream) => void): Promise<boolean> {
    const engine = this.engineOrFailure();
    if (!engine) return false;
    const answer = new engine.AnswerStream(body);
    this._answer = answer;
    await this.run(engine, answer, onStart);
    return true;
  }

  /** Asks again with the same request, into the same answer; its earlier text stays until new text comes. */
  async retryAnswer(answer: AnswerStream): Promise<boolean> {
    const engine = this.engineOrFailure();
    if (!engine) return false;
    answer.restart();
    this._answer = answer;
    await this.run(engine, answer);
    return true;
  }

  /** A new version of the conversation asked with the same fields. */
  async regenerate(conversation: Conversation): Promise<boolean> {
    const engine = this.engineOrFailure();
    if (!engine) return false;
    const version = new engine.AnswerStream(conversation.body);
    conversation.add(version);
    this._answer = version;
    await this.run(engine, version);
    return true;
  }

  /** A new version made from the one shown, changed as asked. */
  async refine(conversation: Conversation, change: Omit<Refinement, 'previous'>): Promise<boolean> {
    const engine = this.engineOrFailure();
    if (!engine) return false;
    const version = new engine.AnswerStream(conversation.body, { ...change, previous: engine.plainText(conversation.shown.text) });
    conversation.add(version);
    this._answer = version;
    await this.run(engine, version);
    return true;
  }

  /**
   * The engine for a new request; null while one runs, or (said as the outcome) when the engine
   * is missing: it comes with the screens that ask, so only a fault leaves it out.
   */
  private engineOrFailure(): AnswerEngine | null {
    if (this._busy) return null;
    const engine = answerEngine();
    if (!engine) {
      this._answerResponse = ApiResponse.error(t('answer_failed'));
      this.notifyListeners();
    }
    return engine;
  }

  /**
   * Ends the request writing `answer` at once: the connection is closed, which frees its place on
   * the server, and what arrived is kept as a stopped answer. Nothing happens for another answer.
   */
  cancel(answer: AnswerStream): void {
    const running = this._running;
    if (running?.answer !== answer) return;
    this._running = null;
    this._busy = false;
    running.controller.abort();
    answer.stop();
    this._answerResponse = ApiResponse.error(t('answer_stopped'));
    this.notifyListeners();
  }

  private async run(engine: AnswerEngine, answer: AnswerStream, onStart?: (answer: AnswerStream) => void): Promise<void> {
    this._busy = true;
    const controller = new AbortController();
    const running = { answer, controller };
    this._running = running;
    const current = () => this._running === running;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      onStart?.(answer);
    };
    this._answerResponse = ApiResponse.loading('Fetching artist data');
    this.notifyListeners();
    try {
      const { envelope, retryAfterSeconds, failure } = await new engine.QuestionRepository(new engine.StreamService()).streamAnswer(
        answer.body,
        answer.refinement,
        (piece) => {
          if (!current()) return;
          answer.append(piece);
          start();
        },
        controller.signal,
      );
      // Cancelled: the answer was stopped where it stood, and a later request may already run.
      if (!current()) return;
      // An answer is created: 201, not 200.
      if (envelope.status === 201) {
        this._answerResponse = ApiResponse.completed(envelope);
        if (envelope.data) {
          answer.finish(envelope.data);
          start();
        } else {
          answer.fail(t('answer_failed'));
        }
      } else if (envelope.status === 401) {
        // The token was refused: the form says so rather than spin on.
        await this.clearSessionAndRedirectToLogin();
        const message = t('error_unauthorized');
        this._answerResponse = ApiResponse.error(message);
        answer.fail(message);
      } else {
        const message = failureSentence(
          { reason: 'refused', status: envelope.status ?? undefined, serverMessage: envelope.message, ...failure, retryAfterSeconds: retryAfterSeconds ?? failure.retryAfterSeconds },
          { fallback: t('answer_failed'), fieldLabel: labelsOf(answer.body), codes: ANSWER_CODES },
        );
        this._answerResponse = ApiResponse.error(message);
        answer.fail(message);
      }
    } catch (error) {
      if (!current()) return;
      console.log(String(error));
      const message = failureMessage(error, answer.body);
      this._answerResponse = ApiResponse.error(message);
      // What arrived before the break stays, with the reason beside it.
      answer.fail(message);
    } finally {
      if (current()) {
        this._busy = false;
        this._running = null;
      }
    }
    this.notifyListeners();
  }
}
