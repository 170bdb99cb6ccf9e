// What the app's logger writes goes to the console: a test collects the
// lines there, and `stop` gives the console back.
import { vi } from 'vitest';

export interface LogLines {
  readonly lines: string[];
  stop(): void;
}

export function collectLogLines(accept: (text: string) => boolean = () => true): LogLines {
  const lines: string[] = [];
  const take = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (accept(text)) lines.push(text);
  };
  const spies = (['log', 'warn', 'error'] as const).map((method) => vi.spyOn(console, method).mockImplementation(take));
  return {
    lines,
    stop: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
