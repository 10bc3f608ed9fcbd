import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { AnswerResponse } from '../schemas/answer.js';
import type { ErrorEnvelope } from '../schemas/envelope.js';

/** True when the Accept header names text/event-stream with a quality above 0. */
export function wantsEventStream(accept: string | undefined): boolean {
  if (!accept || !accept.includes('event-stream')) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (type !== 'text/event-stream') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The error envelope, as the last event of a stream that has begun. */
export type StreamFailure = ErrorEnvelope;

/**
 * Server-sent events for one answer: "delta" for each piece, then "done" with the whole answer's envelope,
 * or "error". Nothing is sent before the first piece, so a failure until then still gets its HTTP status.
 */
export class AnswerEvents {
  private stream: PassThrough | null = null;

  constructor(private readonly reply: FastifyReply) {}

  get started(): boolean {
    return this.stream !== null;
  }

  readonly delta = (text: string): void => {
    if (text) this.write('delta', { text });
  };

  /** A generator that wrote nothing as it went still gives one delta with the whole text. */
  done(envelope: AnswerResponse): FastifyReply {
    if (!this.stream && envelope.data.text) this.delta(envelope.data.text);
    this.write('done', envelope);
    this.stream!.end();
    return this.reply;
  }

  fail(failure: StreamFailure): FastifyReply {
    this.write('error', failure);
    this.stream!.end();
    return this.reply;
  }

  private write(event: string, data: unknown): void {
    const chunk = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    if (this.stream) {
      if (!this.stream.destroyed && !this.stream.writableEnded) this.stream.write(chunk);
      return;
    }
    const stream = new PassThrough();
    // Fastify destroys the stream when the client leaves; the route learns of it from the socket.
    stream.on('error', () => {});
    stream.write(chunk);
    this.stream = stream;
    this.reply
      .code(200)
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      // Proxies that buffer answers would hold the pieces back.
      .header('x-accel-buffering', 'no')
      .send(stream);
  }
}
