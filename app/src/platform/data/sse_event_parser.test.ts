/*
 * Checks that the parser's events depend on the bytes alone and not on how the network cuts them
 * into chunks. Fixtures pair exact bytes with the expected event data and are replayed whole, in
 * two pieces and one byte at a time, through a helper that builds a fresh parser per run. Further
 * tests cover cuts inside characters, line ends spread over chunks, and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { SseEventParser, SseEventTooLargeError } from './sse_event_parser';

const encoder = new TextEncoder();

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/**
 * Calls `end` after the last chunk, which matters for input that stops without a line end: a bare
 * JSON line is still delivered, while unfinished `data:` lines are dropped.
 */
function parse(chunks: Uint8Array[]): string[] {
  const events: string[] = [];
  const parser = new SseEventParser((data) => events.push(data));
  for (const chunk of chunks) parser.feed(chunk);
  parser.end();
  return events;
}

// Each fixture: the exact bytes a server sends and the data of every event it must give.
const fixtures: { name: string; bytes: Uint8Array; events: string[] }[] = [
  {
    name: 'LF line ends, Chinese content, the end marker with a blank',
    bytes: encoder.encode(
      'data: {"content":"你好，世界"}\n\ndata:{"content":"第二段"}\n\ndata: [DONE]\n\n',
    ),
    events: [' {"content":"你好，世界"}\n', '{"content":"第二段"}\n', ' [DONE]\n'],
  },
  {
    name: 'CRLF line ends',
    bytes: encoder.encode('data:{"content":"甲"}\r\n\r\ndata:{"content":"乙"}\r\n\r\n'),
    events: ['{"content":"甲"}\n', '{"content":"乙"}\n'],
  },
  {
    name: 'CR line ends',
    bytes: encoder.encode('data:{"content":"丙"}\r\rdata:[DONE]\r\r'),
    events: ['{"content":"丙"}\n', '[DONE]\n'],
  },
  {
    name: 'comments and the ignored fields, mixed line ends',
    bytes: encoder.encode(
      ': keep-alive\r\nevent: message\nid: 7\rretry: 1000\r\ndata:{"content":"丁"}\n\r\n',
    ),
    events: ['{"content":"丁"}\n'],
  },
  {
    name: 'several data lines make one event; a field without a colon has no value',
    bytes: encoder.encode('data:第一行\ndata\ndata: 第三行\n\n'),
    events: ['第一行\n\n 第三行\n'],
  },
  {
    name: 'a bare JSON envelope without a line end',
    bytes: encoder.encode('{"code":59,"message":"权限不足，请先登录"}'),
    events: ['{"code":59,"message":"权限不足，请先登录"}'],
  },
  {
    name: 'a JSON line replaces gathered data and is delivered at once',
    bytes: encoder.encode('data: dropped\n{"code":0,"message":"成功"}\ndata:{"content":"后"}\n\n'),
    events: ['{"code":0,"message":"成功"}', '{"content":"后"}\n'],
  },
  {
    name: 'an empty line delivers an event even without data',
    bytes: encoder.encode('data:{"content":"A"}\n\n\n'),
    events: ['{"content":"A"}\n', ''],
  },
  {
    name: 'a byte order mark, four-byte characters, and data left unfinished at the end',
    bytes: concat([
      new Uint8Array([0xef, 0xbb, 0xbf]),
      encoder.encode('data:{"content":"😀𠀋"}\n\ndata: never finished'),
    ]),
    events: ['{"content":"😀𠀋"}\n'],
  },
];

describe('SseEventParser', () => {
  it.each(fixtures)('$name: whole, at every split point, and byte by byte', ({ bytes, events }) => {
    expect(parse([bytes])).toEqual(events);
    // Runs from 1 to length - 1, so both pieces hold at least one byte; the split position is put
    // in the failure message.
    for (let split = 1; split < bytes.length; split++) {
      expect(parse([bytes.subarray(0, split), bytes.subarray(split)]), `split at ${split}`).toEqual(
        events,
      );
    }
    expect(parse([...bytes].map((byte) => new Uint8Array([byte])))).toEqual(events);
  });

  it('splits inside multi-byte characters without harm', () => {
    const bytes = encoder.encode('data:{"content":"思考过程：中文"}\n\n');
    // UTF-8 continuation bytes have the form 10xxxxxx, so masking with 0xc0 leaves 0x80. Cutting
    // before such a byte leaves an incomplete character at the end of the first chunk.
    const inside = [...bytes.keys()].filter((index) => (bytes[index]! & 0xc0) === 0x80);
    // Guards against a loop that tests nothing: the seven Chinese characters take three bytes
    // apiece, which gives 14 such positions.
    expect(inside.length).toBeGreaterThan(10);
    for (const split of inside) {
      expect(parse([bytes.subarray(0, split), bytes.subarray(split)])).toEqual([
        '{"content":"思考过程：中文"}\n',
      ]);
    }
  });

  // The chunks join to `data:A`, CRLF, CRLF. If the LF opening the second chunk counted as a line
  // end of its own, it would form an extra empty line and so an extra event. Two CRs, in contrast,
  // are two line ends, and the second one completes the event.
  it('reads a CR at the end of one chunk and an LF at the start of the next as one line end', () => {
    const events = parse([
      encoder.encode('data:A\r'),
      encoder.encode('\n\r'),
      encoder.encode('\n'),
    ]);
    expect(events).toEqual(['A\n']);
    expect(parse([encoder.encode('data:A\r'), encoder.encode('\r')])).toEqual(['A\n']);
  });

  it('refuses an event or a line beyond its limit instead of growing without end', () => {
    const big = () => new SseEventParser(() => {}, 1000);
    expect(() => {
      const parser = big();
      // No empty line ever closes the event, so its data grows by 100 characters per line and
      // would reach 2000, past the limit of 1000.
      for (let n = 0; n < 20; n++) parser.feed(encoder.encode(`data:${'x'.repeat(100)}\n`));
    }).toThrow(SseEventTooLargeError);
    expect(() => {
      const parser = big();
      // Here not even a line end arrives: the limit has to cover the unfinished line as well as
      // gathered data.
      for (let n = 0; n < 20; n++) parser.feed(encoder.encode('y'.repeat(100)));
    }).toThrow(SseEventTooLargeError);
    const events: string[] = [];
    const fine = new SseEventParser((data) => events.push(data), 1000);
    // The same 2000 characters in total, but the empty line ends an event after 100 of them, so
    // the limit applies per event and not to the whole stream.
    for (let n = 0; n < 20; n++) fine.feed(encoder.encode(`data:${'z'.repeat(100)}\n\n`));
    expect(events).toHaveLength(20);
  });
});
