/*
 * Checks when ReadBuffers may hand a buffer out again. next() is given the buffer of the last
 * read, while lend() and giveBack() tell it which slices are in use.
 */
import { describe, expect, it } from 'vitest';
import { ReadBuffers } from '../../host/provider/read-buffers';

describe('read buffers used again', () => {
  it('a buffer with a slice out is never handed out again until every slice is back', () => {
    const buffers = new ReadBuffers();
    const first = buffers.next(null);
    const [a, b] = [first.subarray(0, 10), first.subarray(10, 20)];
    buffers.lend(a);
    buffers.lend(b);
    const second = buffers.next(first);
    expect(second).not.toBe(first);
    buffers.giveBack(a);
    // One slice of first is still out, so first stays unavailable, while second has nothing lent
    // and can serve the next read again.
    expect(buffers.next(second)).toBe(second);
    buffers.lend(second.subarray(0, 1));
    expect([buffers.next(second)]).not.toContain(first);
    buffers.giveBack(b);
    expect(buffers.next(null)).toBe(first);
  });

  it('hands the last read its own buffer again when nothing of it went out, and never one buffer to two reads', () => {
    const buffers = new ReadBuffers();
    const one = buffers.next(null);
    expect(buffers.next(one)).toBe(one);
    const slice = one.subarray(0, 4);
    buffers.lend(slice);
    const two = buffers.next(one);
    // Given back while it was still the last read's buffer: it goes to the free list once, and out once.
    buffers.giveBack(slice);
    const handed = [buffers.next(two), buffers.next(null), buffers.next(null)];
    expect(handed.filter((b) => b === one)).toHaveLength(1);
  });

  it('ignores memory that is not its own and slices given back that were never lent', () => {
    const buffers = new ReadBuffers();
    const own = buffers.next(null);
    buffers.lend(Buffer.from('not ours'));
    buffers.giveBack(Buffer.from('not ours'));
    // Returning a slice that was never lent must not count as minus one. Otherwise the lend()
    // below would bring the count to zero, and the buffer would look free while a slice is out.
    buffers.giveBack(own.subarray(0, 3));
    buffers.lend(own.subarray(0, 3));
    expect(buffers.next(own)).not.toBe(own);
  });
});
