/*
 * Sends HTTP/2 requests and gathers each answer as status, headers and text, and reads the reason
 * out of JSON error bodies. `request` takes the origin's session from a shared map, or connects,
 * and opens a stream on it. An HTTP error status still resolves, so callers must check `status`;
 * connection and stream failures reject.
 */
import http2 from 'node:http2';

export interface H2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

const TIMEOUT_MS = 15_000;

/**
 * Requests over HTTP/2, one kept session per origin (APNs requires HTTP/2; FCM and Google's token
 * endpoint speak it too). An `http://` origin speaks HTTP/2 without TLS, as local test servers do.
 */
export class H2Client {
  private readonly sessions = new Map<string, http2.ClientHttp2Session>();

  private session(origin: string): http2.ClientHttp2Session {
    const open = this.sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = http2.connect(origin);
    session.on('error', () => this.sessions.delete(origin));
    session.on('close', () => {
      // The close of an old session can arrive after a new one took its place in the map; the
      // comparison keeps the new one.
      if (this.sessions.get(origin) === session) this.sessions.delete(origin);
    });
    // An idle session does not keep the process alive.
    session.unref();
    this.sessions.set(origin, session);
    return session;
  }

  request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<H2Answer> {
    const { origin, pathname, search } = new URL(url);
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.session(origin).request({
          ':method': method,
          ':path': pathname + search,
          ...headers,
        });
      } catch (err) {
        reject(err);
        return;
      }
      stream.setTimeout(TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let answerHeaders: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status']);
        answerHeaders = h;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        status
          ? resolve({
              status,
              headers: answerHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            })
          : reject(new Error(`no answer from ${origin}`)),
      );
      stream.on('error', reject);
      // A stream cancelled by the timeout before its headers came can close without an error
      // event; without this the promise would stay pending. After a settled promise the call has
      // no effect.
      stream.on('close', () => {
        if (!status) reject(new Error(`no answer from ${origin}`));
      });
      stream.end(body);
    });
  }

  close(): void {
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }
}

/** The reason or status a push service gives in its JSON error body. */
export function errorReason(body: string): string {
  try {
    const parsed = JSON.parse(body) as {
      reason?: unknown;
      error?: { status?: unknown; message?: unknown; details?: { errorCode?: unknown }[] };
    };
    const detail = parsed.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    // The most specific value wins: an error with status `NOT_FOUND` and a detail whose
    // `errorCode` is `UNREGISTERED` gives `UNREGISTERED`.
    const reason = parsed.reason ?? detail ?? parsed.error?.status ?? parsed.error?.message;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}
