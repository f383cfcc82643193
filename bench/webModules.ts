// Lets the app's data layer run in Node as it does in the web build (as the jest node project
// does): `.web` variants of modules are picked first and react-native is react-native-web.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const globals = globalThis as Record<string, unknown>;
globals.__DEV__ = false;
process.env.EXPO_OS ??= 'web';

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
const WEB = ['.web.ts', '.web.tsx', '.web.js'];

function webVariant(base: string): string | null {
  for (const candidate of [base, path.join(base, 'index')])
    for (const ext of WEB) if (fs.existsSync(candidate + ext)) return candidate + ext;
  return null;
}

loader._resolveFilename = function (request, parent, ...rest) {
  if (request === 'react-native') return resolve.call(this, 'react-native-web', parent, ...rest);
  if (request.startsWith('.') && parent?.filename) {
    const variant = webVariant(path.resolve(path.dirname(parent.filename), request));
    if (variant) return variant;
  }
  return resolve.call(this, request, parent, ...rest);
};
