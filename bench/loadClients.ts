// Steady HTTP clients on worker threads, so that the load itself is never what limits a server:
// each client sends its request, waits for the whole answer, and sends again until the time is up.
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  /** The whole address, e.g. http://127.0.0.1:3001/v1/auth/validate_token */
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  /** Answers with a 2xx status per second. */
  perSecond: number;
  failed: number;
  /** Milliseconds from sending to the end of the answer, of every answer. */
  latencies: number[];
}

// Plain JavaScript, evaluated by each worker: node's own client over kept-alive connections.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { requests, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: requests.length });
const once = (r) => new Promise((resolve) => {
  const started = performance.now();
  const req = http.request(r.url, { method: r.method, headers: r.headers, agent }, (res) => {
    res.resume();
    res.on('end', () => resolve({ ok: res.statusCode >= 200 && res.statusCode < 300, t: performance.now() - started, status: res.statusCode }));
  });
  req.on('error', () => resolve({ ok: false, t: performance.now() - started, status: 0 }));
  req.end(r.body);
});
(async () => {
  const end = performance.now() + ms;
  let done = 0, failed = 0, lastStatus = 0;
  const latencies = [];
  await Promise.all(requests.map(async (r) => {
    while (performance.now() < end) {
      const a = await once(r);
      if (a.ok) { done += 1; latencies.push(a.t); } else { failed += 1; lastStatus = a.status; }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ done, failed, latencies, lastStatus });
})();
`;

/** Runs every request as one steady client for `ms`, spread over `threads` workers. */
export async function steadyLoad(
  requests: LoadRequest[],
  ms: number,
  threads = 2,
): Promise<LoadResult> {
  const shares: LoadRequest[][] = Array.from({ length: threads }, () => []);
  requests.forEach((r, i) => shares[i % threads].push(r));
  const results = await Promise.all(
    shares
      .filter((share) => share.length > 0)
      .map(
        (share) =>
          new Promise<{ done: number; failed: number; latencies: number[]; lastStatus: number }>(
            (resolve, reject) => {
              const worker = new Worker(WORKER, {
                eval: true,
                workerData: { requests: share, ms },
              });
              worker.once('message', resolve);
              worker.once('error', reject);
            },
          ),
      ),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0 && results.every((r) => r.done === 0))
    throw new Error(
      `every request failed (last status ${results.map((r) => r.lastStatus).join(', ')})`,
    );
  return {
    perSecond: results.reduce((n, r) => n + r.done, 0) / (ms / 1000),
    failed,
    latencies: results.flatMap((r) => r.latencies),
  };
}
