// The one logger. In a production build only performance marks and the
// system's own key=value lines are written; diagnostics are dropped.
// Never pass a secret or a URL that carries credentials.

export type LogLevel = 'info' | 'warn' | 'error' | 'perf' | 'line';
export type LogSink = (level: LogLevel, text: string) => void;

const production = ((import.meta as unknown as { env?: { PROD?: boolean } }).env?.PROD ?? false) === true;

const consoleSink: LogSink = (level, text) => {
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.log(text);
};

let sink: LogSink = consoleSink;

/** Replaces where lines go (tests collect them); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: LogLevel, text: string): void {
  try {
    sink(level, text);
  } catch {
    // logging never breaks the caller
  }
}

export const log = {
  info(text: string): void {
    if (!production) write('info', text);
  },
  warn(text: string): void {
    if (!production) write('warn', text);
  },
  error(text: string): void {
    if (!production) write('error', text);
  },
  /** "PERF: name=12ms" plus optional " key=value" extras. */
  perf(name: string, ms: number, extra?: string): void {
    write('perf', `PERF: ${name}=${Math.round(ms)}ms${extra ? ` ${extra}` : ''}`);
  },
  /** One of the system's own key=value lines, written in every build. */
  line(text: string): void {
    write('line', text);
  },
};
