// Our own reader of a server-sent event stream, with the rules this backend relies on:
// - lines end at LF, CRLF or CR (a CR at the end of one chunk and an LF at the start of the next
//   are one line end);
// - "data:" appends everything after its first five characters (a blank after the colon stays)
//   and a line feed; an empty line delivers the event, even without data;
// - a line beginning with "{" is an event by itself (a server answering with a plain JSON
//   envelope instead of a stream is read this way), replacing what was gathered;
// - comments and every other field ("event", "id", "retry") are ignored.
// Bytes are decoded by one TextDecoder in stream mode, so a character split between chunks is
// whole. An event or line beyond `maxEventChars` is refused instead of filling memory.

export const DEFAULT_MAX_EVENT_CHARS = 4 * 1024 * 1024;

const LINE_FEED = 10;
const OPEN_BRACE = 123;
const D = 100;
const COLON = 58;

export class SseEventTooLargeError extends Error {
  constructor(limit: number) {
    super(`服务器事件超过 ${limit} 个字符，已中止`);
    this.name = 'SseEventTooLargeError';
  }
}

export class SseEventParser {
  private readonly decoder = new TextDecoder('utf-8');
  /** The start of a line whose end has not arrived yet. */
  private pending = '';
  /** The data gathered for the current event. */
  private data = '';
  /** The last chunk ended in CR: an LF starting the next one belongs to that line end. */
  private afterCarriageReturn = false;

  constructor(
    private readonly onEvent: (data: string) => void,
    private readonly maxEventChars = DEFAULT_MAX_EVENT_CHARS,
  ) {}

  /** Reads the next bytes of the stream; throws SseEventTooLargeError past the limit. */
  feed(bytes: Uint8Array): void {
    this.feedText(this.decoder.decode(bytes, { stream: true }));
  }

  /** The stream has ended: a last line without its line end still counts; unfinished data does not. */
  end(): void {
    this.feedText(this.decoder.decode());
    const last = this.pending;
    this.pending = '';
    this.afterCarriageReturn = false;
    if (last !== '') this.line(last, 0, last.length);
    this.data = '';
  }

  /** Reads decoded text (the benchmark feeds text to compare parsers on equal terms). */
  feedText(text: string): void {
    const length = text.length;
    if (length === 0) return;
    let start = 0;
    if (this.afterCarriageReturn) {
      this.afterCarriageReturn = false;
      if (text.charCodeAt(0) === LINE_FEED) start = 1;
    }
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf !== -1 || cr !== -1) {
      let end: number;
      let next: number;
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        if (cr + 1 === length) {
          next = length;
          this.afterCarriageReturn = true;
        } else {
          next = text.charCodeAt(cr + 1) === LINE_FEED ? cr + 2 : cr + 1;
        }
      }
      if (this.pending === '') {
        this.line(text, start, end);
      } else {
        const line = this.pending + text.slice(start, end);
        this.pending = '';
        this.checkSize(line.length);
        this.line(line, 0, line.length);
      }
      start = next;
      if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
    }
    if (start < length) {
      this.pending += start === 0 ? text : text.slice(start);
      this.checkSize(this.pending.length);
    }
  }

  /** Handles the line text[start, end) without copying it unless it carries data. */
  private line(text: string, start: number, end: number): void {
    if (end === start) {
      const data = this.data;
      this.data = '';
      this.onEvent(data);
      return;
    }
    const first = text.charCodeAt(start);
    if (first === OPEN_BRACE) {
      this.data = '';
      this.onEvent(text.slice(start, end));
      return;
    }
    if (first !== D || !text.startsWith('data', start)) return;
    if (end - start === 4) {
      // A field without a colon has an empty value.
      this.data += '\n';
    } else if (text.charCodeAt(start + 4) === COLON) {
      this.data += text.slice(start + 5, end) + '\n';
      this.checkSize(this.data.length);
    }
  }

  private checkSize(chars: number): void {
    if (chars > this.maxEventChars) {
      this.pending = '';
      this.data = '';
      throw new SseEventTooLargeError(this.maxEventChars);
    }
  }
}
