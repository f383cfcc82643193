/**
 * Failures of a service the server depends on (PostgreSQL, Redis) rather than of the request:
 * such a request answers 503 with Retry-After, so clients and balancers try again shortly.
 */
import { AppError } from '../errors';

/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

/** Network errors of the drivers, and PostgreSQL's connection (08) and shutdown (57P) states. */
const CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
]);

const MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection is closed',
  "Stream isn't writeable",
  'Command timed out',
  'Reached the max retries per request limit',
];

/** Read by shape: errors of Node's own sockets may come from another realm than `Error`. */
export function isUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, name, message, cause } = err as Record<string, unknown>;
  if (typeof code === 'string' && (CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  if (name === 'MaxRetriesPerRequestError') return true;
  if (typeof message === 'string' && MESSAGES.some((m) => message.includes(m))) return true;
  return cause !== undefined && cause !== err && isUnavailable(cause);
}

export const serviceUnavailable = () =>
  new AppError(
    503,
    'service_unavailable',
    'The service is briefly unavailable. Please try again in a few seconds.',
    undefined,
    { 'retry-after': String(RETRY_AFTER_SECONDS) },
  );
