/** Concurrent writers for restart tests: each write is a post with a text of its own. */
import type { TokenHeaders } from '../src/auth/tokens';

export interface Write {
  text: string;
  /** The status of the answer, or 0 when none came (refused or cut connection). */
  status: number;
}

export interface WriteLoad {
  readonly writes: Write[];
  /** Resolves once `n` writes succeeded since the call. */
  succeeded(n: number): Promise<void>;
  stop(): Promise<Write[]>;
}

/**
 * `writers` loops, each posting to the event through the address `target(i)` gives for its
 * i-th write, one write at a time; a failed write is counted, never retried.
 */
export function startWriteLoad(opts: {
  writers: number;
  eventId: number;
  token: TokenHeaders;
  target: (writer: number, i: number) => string;
}): WriteLoad {
  const writes: Write[] = [];
  let running = true;
  let ok = 0;
  const waiters: { at: number; resolve: () => void }[] = [];
  const loop = async (writer: number) => {
    for (let i = 0; running; i++) {
      const text = `w${writer}-${i}`;
      let status = 0;
      try {
        const res = await fetch(`${opts.target(writer, i)}/v1/events/${opts.eventId}/activities`, {
          method: 'POST',
          headers: {
            ...opts.token,
            'content-type': 'application/json',
            accept: 'application/json',
          },
          body: JSON.stringify({ activity: { text } }),
        });
        await res.arrayBuffer();
        status = res.status;
      } catch {
        status = 0;
      }
      writes.push({ text, status });
      if (status === 201) ok += 1;
      for (const w of waiters.filter((x) => ok >= x.at)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      // A refused connection answers at once: let the other writers run meanwhile.
      if (status === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const loops = Array.from({ length: opts.writers }, (_, w) => loop(w));
  return {
    writes,
    succeeded: (n) => new Promise((resolve) => waiters.push({ at: ok + n, resolve })),
    async stop() {
      running = false;
      await Promise.all(loops);
      return writes;
    },
  };
}
