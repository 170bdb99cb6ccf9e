// The one logger. In a production build only performance marks and the
// system's own key=value lines are written; diagnostics are dropped.
// Never pass a secret or a URL that carries credentials.

type LogLevel = 'info' | 'warn' | 'error' | 'perf' | 'line';

const production = ((import.meta as unknown as { env?: { PROD?: boolean } }).env?.PROD ?? false) === true;

// Lines go to the console (the page's and the host's); tests collect them there.
function consoleSink(level: LogLevel, text: string): void {
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.log(text);
}

function write(level: LogLevel, text: string): void {
  try {
    consoleSink(level, text);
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
