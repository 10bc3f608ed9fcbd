/** One server-sent event: its name ("message" when none is given) and its data lines joined. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * Reads a text/event-stream body piece by piece, in any cut: lines end in LF, CR LF or CR, a
 * blank line ends an event, comments and unknown fields are skipped, and an event with no data
 * line is dropped. An event left unfinished when the body ends is dropped, as the format says.
 */
export class EventStreamParser {
  private buffer = '';
  /** A CR ended the last piece: an LF opening the next one belongs to it. */
  private afterCr = false;
  private eventName = '';
  private data: string[] | null = null;

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(text: string): void {
    let from = 0;
    if (this.afterCr && text.startsWith('\n')) from = 1;
    this.afterCr = false;
    const lineEnd = /\r\n|\r|\n/g;
    let rest = this.buffer + text.slice(from);
    this.buffer = '';
    let start = 0;
    lineEnd.lastIndex = 0;
    for (let match = lineEnd.exec(rest); match; match = lineEnd.exec(rest)) {
      // A CR at the very end may be half of a CR LF.
      if (match[0] === '\r' && match.index === rest.length - 1) this.afterCr = true;
      this.line(rest.slice(start, match.index));
      start = match.index + match[0].length;
    }
    rest = rest.slice(start);
    this.buffer = rest;
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data !== null) this.onEvent({ event: this.eventName || 'message', data: this.data.join('\n') });
      this.eventName = '';
      this.data = null;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventName = value;
    else if (field === 'data') (this.data ??= []).push(value);
  }
}

export function isEventStream(contentType: string | null | undefined): boolean {
  return !!contentType && /^\s*text\/event-stream\s*(?:;|$)/i.test(contentType);
}
