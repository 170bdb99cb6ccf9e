import { describe, expect, it } from 'vitest';
import { Cancel } from '../../host/provider/cancel';

describe('Cancel', () => {
  it('runs each listener still added once, in order, and aborts once', () => {
    const cancel = new Cancel();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const c = () => calls.push('c');
    cancel.addEventListener('abort', a);
    cancel.addEventListener('abort', b);
    cancel.addEventListener('abort', c);
    cancel.removeEventListener('abort', b);
    cancel.abort();
    cancel.abort();
    expect(calls).toEqual(['a', 'c']);
    expect(cancel.aborted).toBe(true);
  });

  it('gives the reason an AbortController gives, or the one it was handed', () => {
    const controller = new AbortController();
    controller.abort();
    const plain = new Cancel();
    plain.abort();
    expect(plain.reason).toBeInstanceOf(DOMException);
    expect((plain.reason as DOMException).name).toBe((controller.signal.reason as DOMException).name);
    const own = new Cancel();
    const reason = new Error('gone');
    own.abort(reason);
    expect(own.reason).toBe(reason);
  });
});
