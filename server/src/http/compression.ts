import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { PerMessageDeflateOptions } from 'ws';

/** Messages below this size go uncompressed: small pushes cost no zlib work and no zlib memory. */
export const CABLE_DEFLATE_THRESHOLD_BYTES = 1024;

/**
 * permessage-deflate on the live connection. A full sync is large, repetitive JSON, which
 * deflate shrinks many times over even at its fastest level (about 27 times for a large event,
 * against 33 at the default level, for less CPU). The window is kept below zlib's largest (2^13
 * instead of 2^15 bytes, with a smaller hash table), so a connection that has received a large
 * message holds little zlib memory. The client's window is left to the client (requiring one
 * would refuse clients that cannot set it). Clients that do not offer the extension get plain
 * frames.
 */
export const cableDeflate: PerMessageDeflateOptions = {
  threshold: CABLE_DEFLATE_THRESHOLD_BYTES,
  serverMaxWindowBits: 13,
  zlibDeflateOptions: { level: 1, memLevel: 7 },
  // Compression runs on the zlib thread pool; this many at once per process.
  concurrencyLimit: 10,
};

/**
 * JSON answers compressed for clients that accept it (brotli, gzip, deflate), from 1 KB up. The
 * web export's files carry their own precompressed copies and are passed through as they are.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    customTypes: /^application\/json\b/,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
  });
}
