import { mkdtempSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';

const web = path.resolve(import.meta.dirname, '../src/platform/web');

/**
 * Bundles named exports of src/platform/web modules into one script that puts them on
 * `window[name]`, so a page can run platform code on its own.
 */
export async function bundleWebModules(name: string, exports: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvo-bundle-'));
  const entry = path.join(dir, 'entry.ts');
  writeFileSync(
    entry,
    Object.entries(exports)
      .map(([symbol, module]) => `export { ${symbol} } from ${JSON.stringify(`${web}/${module}.ts`)};`)
      .join('\n'),
  );
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  return (Array.isArray(out) ? out[0] : (out as any)).output[0].code as string;
}
