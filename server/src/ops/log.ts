/**
 * Lines of the process that belong to no request (a lost Redis connection, a database that is
 * not there yet, the drain), in the format of the request log: JSON lines as pino writes them,
 * or plain text with `LOG_FORMAT=text`.
 */
export type LogLevel = 'info' | 'warn' | 'error';

const PINO_LEVELS: Record<LogLevel, number> = { info: 30, warn: 40, error: 50 };
let asJson = true;

export function setLogFormat(format: 'json' | 'text'): void {
  asJson = format === 'json';
}

export function logEvent(level: LogLevel, msg: string): void {
  if (!asJson) {
    (level === 'info' ? process.stdout : process.stderr).write(`${msg}\n`);
    return;
  }
  const entry = {
    level: PINO_LEVELS[level],
    time: new Date().toISOString(),
    pid: process.pid,
    msg,
  };
  process.stdout.write(`${JSON.stringify(entry)}\n`);
}
