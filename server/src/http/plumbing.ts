/*
 * Carries the signed-in user through a request and gives failures one JSON shape. The hook from
 * `requireAuth` turns three token headers into `request.auth`; `actorOf` then reads it in
 * handlers, and `renewOnSuccess` uses it again to put fresh token headers on the reply. So
 * `requireAuth` must run before either of them finds a user. The error handler and `notFoundBody`
 * both build their bodies with `errorBody`, so clients parse one format.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, Actor } from '../context';
import { AppError, unauthorized } from '../errors';
import { authenticate, renewIfDue, TOKEN_HEADER_NAMES, type Authenticated } from '../auth/tokens';
import { isDataViolation } from '../db/database';
import { isUnavailable, serviceUnavailable } from '../ops/unavailable';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Authenticated | null;
  }
}

export interface ErrorBody {
  status: number;
  error: string;
  message: string;
  fields?: Record<string, string>;
}

/**
 * `fields` is left out altogether when there are none, so its presence tells a client that single
 * inputs were refused.
 */
const errorBody = (
  status: number,
  error: string,
  message: string,
  fields?: Record<string, string>,
): ErrorBody => (fields ? { status, error, message, fields } : { status, error, message });

/** The signed-in user of a request that passed `requireAuth`. */
export function actorOf(request: FastifyRequest): Actor & { authClientId: number } {
  // A route that calls this without `requireAuth` before it answers 401 instead of running without
  // a user.
  if (!request.auth) throw unauthorized();
  return { userId: request.auth.userId, authClientId: request.auth.authClientId };
}

/**
 * Node gives undefined for an absent header and an array for some repeated ones; both become '',
 * so `authenticate` gets a string each time.
 */
const header = (request: FastifyRequest, name: string): string => {
  const v = request.headers[name];
  return typeof v === 'string' ? v : '';
};

/** Hook for the routes that need a signed-in user; 401 without a valid token. */
export function requireAuth(ctx: Ctx) {
  return async (request: FastifyRequest): Promise<void> => {
    const auth = await authenticate(
      ctx,
      header(request, 'access-token'),
      header(request, 'client'),
      header(request, 'uid'),
    );
    if (!auth) throw unauthorized();
    request.auth = auth;
  };
}

export function setTokenHeaders(
  reply: FastifyReply,
  headers: Record<(typeof TOKEN_HEADER_NAMES)[number], string>,
): void {
  for (const name of TOKEN_HEADER_NAMES) reply.header(name, headers[name]);
}

/** After a successful answer the token may be replaced; failed answers never change it. */
export function renewOnSuccess(ctx: Ctx) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    // Routes without `requireAuth` have no user here, so they pass through with no token work.
    if (request.auth && reply.statusCode < 400) {
      const renewed = await renewIfDue(ctx, request.auth);
      if (renewed) setTokenHeaders(reply, renewed);
    }
    return payload;
  };
}

/**
 * A browser script can read the renewed tokens only because they are listed under expose-headers.
 * A preflight answer may be reused for 600 seconds, so a change here can take ten minutes to reach
 * an open page.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': `accept, content-type, ${TOKEN_HEADER_NAMES.join(', ')}`,
  'access-control-expose-headers': TOKEN_HEADER_NAMES.join(', '),
  'access-control-max-age': '600',
};

/** The web app in development runs on another port: any origin may call the API (tokens travel in headers, not cookies). */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/v1/') && request.url !== '/v1') return;
    reply.headers(CORS_HEADERS);
    // Browsers send a preflight without the token headers, so it is answered here, before a route
    // could demand them.
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });
}

/** JSON bodies: an empty body counts as `{}`; prototype poisoning is refused. */
export function registerJsonParser(app: FastifyInstance, bodyLimit: number): void {
  // The two 'error' settings make the parser fail on `__proto__` and on `constructor` keys that
  // carry a prototype, rather than drop them.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The API speaks JSON (and multipart for uploads) only.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // The parser would refuse an empty text, so it is caught first; a body of blanks alone
      // counts as empty too.
      if (text.trim() === '') {
        done(null, {});
        return;
      }
      parse(request, text, done);
    },
  );
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError | Error, request, reply) => {
    if (err instanceof AppError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.status).send(errorBody(err.status, err.code, err.message, err.fields));
    }
    // Covers errors that bring their own 4xx status: a body over the limit answers 413 with the
    // code `fst_err_ctp_body_too_large`. A status of 500 or more falls through, so its message
    // does not reach the client.
    const status = (err as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = (err as FastifyError).code ?? 'bad_request';
      return reply.code(status).send(errorBody(status, String(code).toLowerCase(), err.message));
    }
    if (isUnavailable(err)) {
      request.log.warn({ err }, 'a service the server needs is unavailable');
      const answer = serviceUnavailable();
      if (answer.headers) reply.headers(answer.headers);
      return reply.code(503).send(errorBody(503, answer.code, answer.message));
    }
    if (isDataViolation(err)) {
      return reply
        .code(422)
        .send(
          errorBody(
            422,
            'invalid',
            'The record breaks a rule of the data (e.g. a value out of range).',
          ),
        );
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody(500, 'internal', 'Something went wrong on the server.'));
  });
}

/**
 * Builds the body only; the caller must set the 404 status itself.
 */
export const notFoundBody = (path: string): ErrorBody =>
  errorBody(404, 'not_found', `No route ${path}`);
