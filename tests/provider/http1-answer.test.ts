/*
 * Feeds raw HTTP/1 answers to Http1AnswerReader in byte pieces and checks what it reports through
 * its head, body, end and fail callbacks. Except in the slice test, this goes through read(),
 * which makes a new reader for each wire text, pushes the pieces in order, signals the end of the
 * connection if asked, and gathers the calls in one record. An answer must finish once, through
 * either end or fail, and a call after that is counted as late. The record is examined straight
 * after the last push, so the reader has to work synchronously.
 */
import { describe, expect, it } from 'vitest';
import { Http1AnswerReader, LostAnswer, MalformedAnswer, type AnswerHead } from '../../host/provider/http1-answer';

interface Read {
  head: AnswerHead | null;
  body: string;
  /** `true`/`false`: ended, reusable or not; an error class name when it failed; null while still open. */
  outcome: boolean | string | null;
  /** Calls after the answer ended or failed (there must be none). */
  late: number;
}

/** Feeds `wire` in the given pieces (offsets where a read ends), then EOF when `close`. */
function read(wire: string, { cuts = [] as number[], method = 'GET', close = false } = {}): Read {
  const result: Read = { head: null, body: '', outcome: null, late: 0 };
  // Compared with null rather than tested for truth, because false is a finished outcome too:
  // ended, but not reusable.
  const done = () => result.outcome !== null;
  const reader = new Http1AnswerReader(method, {
    head: (h) => (done() ? result.late++ : (result.head = h)),
    // latin1 maps each byte to one character, so the collected text matches the wire byte for byte
    // even if a read splits it anywhere.
    body: (c) => (done() ? result.late++ : (result.body += c.toString('latin1'))),
    end: (reusable) => (done() ? result.late++ : (result.outcome = reusable)),
    fail: (e) => (done() ? result.late++ : (result.outcome = e instanceof MalformedAnswer ? 'malformed' : e instanceof LostAnswer ? 'lost' : 'other')),
  });
  const bytes = Buffer.from(wire, 'latin1');
  let at = 0;
  // Cuts must ascend, and the full length is added as the last one. For 30 bytes, cuts [3, 20]
  // push 0 to 3, 3 to 20 and 20 to 30; a cut lower than the one before it would push bytes twice.
  for (const cut of [...cuts, bytes.length]) {
    if (cut > at) reader.push(bytes.subarray(at, cut));
    at = cut;
  }
  // Called even when the answer has already ended, so a reader that reports something on the close
  // of a finished connection shows up in late.
  if (close) reader.finish();
  return result;
}

/**
 * Lists every way to split the wire into two non-empty reads: a text of 4 bytes gives [1], [2] and
 * [3].
 */
const everyCut = (wire: string) => Array.from({ length: wire.length - 1 }, (_, i) => [i + 1]);

describe('the answer reader', () => {
  const sized = 'HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 10\r\n\r\n0123456789';
  // Chunk sizes are hexadecimal, so A announces 10 bytes. With the 4 bytes of the first chunk the
  // body is 14 bytes long; the extension and the trailer are not part of it.
  const chunked = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4;ext=1\r\nabcd\r\nA\r\n0123456789\r\n0\r\nX-Trailer: t\r\n\r\n';

  it.each([
    ['a sized answer', sized, '0123456789'],
    ['a chunked answer with extensions and trailers', chunked, 'abcd0123456789'],
  ])('reads %s whole however the reads fall', (_name, wire, body) => {
    // Tries the whole wire at once, each split in two, and one run of several reads with a single
    // byte between 20 and 21. The last read there holds two bytes, which for the chunked answer
    // are the final CRLF.
    for (const cuts of [[], ...everyCut(wire), [3, 20, 21, wire.length - 2]]) {
      const r = read(wire, { cuts });
      // The cuts stand on both sides of the comparison only so that a failure message names the
      // split that broke.
      expect({ cuts, body: r.body, outcome: r.outcome, late: r.late }).toEqual({ cuts, body, outcome: true, late: 0 });
    }
  });

  it('gives the head with lower-case names, repeated headers joined, and the reason', () => {
    const r = read('HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-1/2\r\nX-A: 1\r\nx-a: 2\r\nSet-Cookie: a\r\nSet-Cookie: b\r\nContent-Length: 2\r\n\r\nok');
    // Repeated headers are joined with a comma, except Set-Cookie, which stays a list because
    // cookie values may contain commas themselves.
    expect(r.head).toEqual({ status: 206, statusText: 'Partial Content', headers: { 'content-range': 'bytes 0-1/2', 'x-a': '1, 2', 'set-cookie': ['a', 'b'], 'content-length': '2' } });
  });

  // The last column is what end() receives. Connection is read as a comma-separated list without
  // regard to case, so "upgrade,CLOSE" rules out reuse while the different token "closed" does
  // not. Bytes beyond the answer, or a length beside a transfer coding, also rule it out, although
  // the body is still delivered.
  it.each([
    ['a keep-alive answer', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok', {}, true],
    ['lines ended by LF alone', 'HTTP/1.1 200 OK\nContent-Length: 2\n\nok', {}, true],
    ['the server closes after it', 'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok', {}, false],
    ['HTTP/1.0 without keep-alive', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok', {}, false],
    ['HTTP/1.0 with keep-alive', 'HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 2\r\n\r\nok', {}, true],
    ['HTTP/1.0 with keep-alive in a list, in capitals', 'HTTP/1.0 200 OK\r\nConnection: Upgrade, Keep-Alive\r\nContent-Length: 2\r\n\r\nok', {}, true],
    ['close in a list', 'HTTP/1.1 200 OK\r\nConnection: upgrade,CLOSE\r\nContent-Length: 2\r\n\r\nok', {}, false],
    ['a token that only starts with close', 'HTTP/1.1 200 OK\r\nConnection: closed\r\nContent-Length: 2\r\n\r\nok', {}, true],
    ['bytes after the answer', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokHTTP/1.1 200 OK\r\n', {}, false],
    ['a length beside a transfer coding', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n', {}, false],
    ['an answer to HEAD (its length is not sent)', 'HTTP/1.1 200 OK\r\nContent-Length: 99\r\n\r\n', { method: 'HEAD' }, true],
    ['204 with no body', 'HTTP/1.1 204 No Content\r\n\r\n', {}, true],
    ['304 with a length it does not send', 'HTTP/1.1 304 Not Modified\r\nContent-Length: 5\r\n\r\n', {}, true],
    ['a zero length', 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n', {}, true],
    ['interim answers before it', 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok', {}, true],
  ])('%s: ends, reusable %s', (_name, wire, options, reusable) => {
    const r = read(wire, options);
    expect(r.outcome).toBe(reusable);
    // In the interim case, the head that remains must be that of the final 200, not of the 100 or
    // 103 before it.
    expect(r.head?.status).toBeGreaterThanOrEqual(200);
    expect(r.late).toBe(0);
  });

  it('reads an answer with no length until the server closes, and never keeps that connection', () => {
    // The head takes 19 bytes, so the first read ends three bytes into the body. All the data is
    // passed on, yet the outcome stays null because nothing in the answer marks its end.
    const open = read('HTTP/1.1 200 OK\r\n\r\nstream data', { cuts: [22] });
    expect(open).toMatchObject({ body: 'stream data', outcome: null });
    expect(read('HTTP/1.1 200 OK\r\n\r\nstream data', { close: true })).toMatchObject({ body: 'stream data', outcome: false });
    // A transfer coding other than chunked gives no length either, so this body also runs until
    // the close. Its bytes are handed on as they came, not decompressed.
    expect(read('HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\n\r\nzz', { close: true })).toMatchObject({ body: 'zz', outcome: false });
  });

  // What arrived is valid in each case but too short: 4 of 10 bytes, no zero-size chunk, or no
  // blank line after the trailers. That must be reported as lost, which is distinct from
  // malformed.
  it.each([
    ['in the head', 'HTTP/1.1 200 OK\r\nContent-Le'],
    ['in a sized body', 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n0123'],
    ['between chunks', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n'],
    ['before the trailers end', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0\r\nX: 1\r\n'],
  ])('a connection that ends %s loses the answer', (_name, wire) => {
    expect(read(wire, { close: true }).outcome).toBe('lost');
  });

  // Some cases lie close to accepted input. A line may end in LF alone, but a carriage return
  // inside a value is an error. With chunk size 2 and "okk", two bytes are taken and the third
  // stands where the CRLF is due. The size ffffffffffffffff is beyond the integers a number holds
  // exactly.
  it.each([
    ['not HTTP', 'ICY 200 OK\r\n\r\n'],
    ['a bad status code', 'HTTP/1.1 20 OK\r\n\r\n'],
    ['HTTP/2 on this connection', 'HTTP/2 200\r\n\r\n'],
    ['a header line without a colon', 'HTTP/1.1 200 OK\r\nBroken\r\n\r\n'],
    ['a folded header line', 'HTTP/1.1 200 OK\r\nX-A: 1\r\n  2\r\nContent-Length: 0\r\n\r\n'],
    ['a control character in a value', 'HTTP/1.1 200 OK\r\nX-A: a\x00b\r\nContent-Length: 0\r\n\r\n'],
    ['a carriage return inside a value', 'HTTP/1.1 200 OK\r\nX-A: a\rb\r\nContent-Length: 0\r\n\r\n'],
    ['a header line without a name', 'HTTP/1.1 200 OK\r\n: 1\r\nContent-Length: 0\r\n\r\n'],
    ['a bad last header line', 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\nX-A b\r\n\r\n'],
    ['a space before the colon', 'HTTP/1.1 200 OK\r\nContent-Length : 2\r\n\r\nok'],
    ['two different lengths', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nok'],
    ['a length that is not a number', 'HTTP/1.1 200 OK\r\nContent-Length: 2x\r\n\r\nok'],
    ['a negative length', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['a chunk size that is not hex', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nok\r\n0\r\n\r\n'],
    ['a chunk size too large to be real', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nffffffffffffffff\r\n'],
    ['a chunk longer than its size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nokk\r\n0\r\n\r\n'],
    ['an upgrade nobody asked for', 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\n\r\n'],
  ])('fails a malformed answer: %s', (_name, wire) => {
    // No end of connection is signalled here, so the reader has to reject the answer from its
    // bytes alone instead of waiting for more.
    const r = read(wire);
    expect(r.outcome).toBe('malformed');
    expect(r.late).toBe(0);
  });

  it('fails a head larger than 16 KiB, with or without its end in sight', () => {
    const big = `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n`;
    // No blank line ever comes, so the reader must give up on size. In the next case the whole
    // head arrives in one read, so its size must also be checked when the end is found.
    expect(read(big).outcome).toBe('malformed');
    expect(read(`${big}Content-Length: 0\r\n\r\n`).outcome).toBe('malformed');
    // This head is 15,407 bytes in total, under the limit of 16,384, and shows that a large head
    // alone is no error.
    expect(read(`HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(15 * 1024)}\r\nContent-Length: 0\r\n\r\n`).outcome).toBe(true);
  });

  it('hands the body on as slices of the reads, not copies', () => {
    const wire = Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\nabcdef', 'latin1');
    const slices: Buffer[] = [];
    const reader = new Http1AnswerReader('GET', { head: () => {}, body: (c) => slices.push(c), end: () => {}, fail: () => {} });
    reader.push(wire);
    expect(slices).toHaveLength(1);
    // Compares the memory behind both buffers by identity, not their contents. Since body slices
    // share the read's memory, whoever fills that buffer must not reuse it while a slice is still
    // needed.
    expect(slices[0]!.buffer).toBe(wire.buffer);
  });
});
