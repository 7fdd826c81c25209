/**
 * The app's one logger. Lines go to the console as "[Tag] …" (device logs on a phone, the
 * developer tools in a browser); nothing in the app depends on them.
 *
 * Level: `VITE_LOG_LEVEL` for a build (debug when unset). Test runs are silent unless
 * `PELLORY_LOG` names a level (`PELLORY_LOG=debug npx vitest run …`), so a failing test's
 * output is its own and not two hundred request lines.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function isLevel(text: string | undefined): text is LogLevel {
  return text !== undefined && text in RANK;
}

function configuredLevel(): LogLevel {
  const env = import.meta.env as Record<string, string | boolean | undefined>;
  if (env.MODE === 'test') {
    // Vitest runs in Node, where the shell's environment is at hand; a browser has none.
    const asked = globalThis.process?.env?.PELLORY_LOG?.trim().toLowerCase();
    return isLevel(asked) ? asked : 'silent';
  }
  const built = typeof env.VITE_LOG_LEVEL === 'string' ? env.VITE_LOG_LEVEL.trim() : undefined;
  return isLevel(built) ? built : 'debug';
}

let threshold: LogLevel = configuredLevel();

type Line = [level: Exclude<LogLevel, 'silent'>, args: unknown[]];

/**
 * Debug and info lines wait for a moment the page is idle. Each console call costs the drawing
 * task it sits in: the browser formats the line, and an attached inspector or the phone's device
 * log copies it, so a screen that logs a line per row draws that much later. A warning or an
 * error writes whatever waits first, then itself at once, so the order stays as it was. Tests
 * read the lines as they are written, so there they are never held back.
 */
let holdQuietLines = import.meta.env.MODE !== 'test' && typeof window !== 'undefined';
const waiting: Line[] = [];
let flushPlanned = false;

function writeLine([level, args]: Line): void {
  // The only console calls of the app: lint refuses them everywhere else.
  // eslint-disable-next-line no-console
  console[level](...args);
}

/**
 * What a page that is never idle (a list scrolling for seconds) spends on its lines each time the
 * wait runs out: all of them at once came to several frames' time on a slow phone.
 */
const OVERDUE_BATCH_MS = 4;

function flush(deadline?: IdleDeadline): void {
  flushPlanned = false;
  // An idle period ends at the next frame: lines written past it (a list logs one a row) would
  // make that frame late, so what does not fit waits for the next idle period.
  const overdueUntil = deadline?.didTimeout ? performance.now() + OVERDUE_BATCH_MS : 0;
  const more = () =>
    !deadline ||
    (deadline.didTimeout ? performance.now() < overdueUntil : deadline.timeRemaining() > 0);
  while (waiting.length > 0 && more()) writeLine(waiting.shift()!);
  if (waiting.length > 0) planFlush();
}

function planFlush(): void {
  if (flushPlanned) return;
  flushPlanned = true;
  // Never held for long: a page that is never idle (an animation) still gets its lines.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
  else setTimeout(flush, 50);
}

/** Changes the level for the whole app; returns the function that puts the old one back. */
export function setLogLevel(level: LogLevel): () => void {
  const before = threshold;
  threshold = level;
  return () => {
    threshold = before;
  };
}

/** Holds debug and info lines until the page is idle, or not; returns the undoing function. */
export function setQuietLinesHeld(held: boolean): () => void {
  const before = holdQuietLines;
  holdQuietLines = held;
  return () => {
    flush();
    holdQuietLines = before;
  };
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A logger whose lines start with `[tag]`; the level is read at each call. */
export function logger(tag: string): Logger {
  const prefix = `[${tag}]`;
  const write =
    (level: Exclude<LogLevel, 'silent'>) =>
    (...args: unknown[]): void => {
      if (RANK[level] < RANK[threshold]) return;
      const line: Line = [level, [prefix, ...args]];
      if (holdQuietLines && RANK[level] < RANK.warn) {
        waiting.push(line);
        planFlush();
        return;
      }
      flush();
      writeLine(line);
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
