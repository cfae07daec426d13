// `npm start`: build the app, start the demo backend, serve the build with the web host's bridge.
// `npm start -- --dev` (`npm run dev`): the same with Vite's dev server and hot reload instead of a build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const dev = process.argv.includes('--dev');
const appPort = port(process.env.PORT, 5173, 'PORT');
const backendPort = port(process.env.DEMO_BACKEND_PORT, 8787, 'DEMO_BACKEND_PORT');
const backendUrl = `http://127.0.0.1:${backendPort}`;

function port(value, fallback, name) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${name} is not a port: ${value}`);
  return n;
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  shutdown(1);
}

let backend = null;
let server = null;
let stopping = false;

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (backend && backend.exitCode === null) backend.kill('SIGTERM');
  try {
    await server?.close();
  } catch {
    // closing anyway
  }
  process.exit(code);
}

process.on('SIGINT', () => shutdown(130));
process.on('SIGTERM', () => shutdown(143));
process.on('exit', () => {
  if (backend && backend.exitCode === null) backend.kill('SIGTERM');
});

function startBackend() {
  const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
  const child = spawn(tsx, ['demo-backend/main.ts'], {
    cwd: root,
    env: { ...process.env, DEMO_BACKEND_PORT: String(backendPort) },
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  // Its own "listening" line is replaced by ours; anything else it says goes through.
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (!/^demo backend listening/.test(line)) process.stderr.write(`${line}\n`);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) fail(`The demo backend stopped (${signal ?? `exit code ${code}`}).`);
  });
  child.on('error', (e) => fail(`The demo backend could not start: ${e.message}`));
  return child;
}

async function waitForBackend(timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (stopping) return;
    try {
      await fetch(`${backendUrl}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  fail(`The demo backend did not answer at ${backendUrl}/ within ${timeoutMs / 1000} s.`);
}

/** Switches one of the demo backend's controls; a refusal only warns. */
async function demoControl(path, body) {
  try {
    const res = await fetch(`${backendUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) process.stderr.write(`demo backend ${path}: ${res.status}\n`);
  } catch (e) {
    process.stderr.write(`demo backend ${path}: ${e instanceof Error ? e.message : e}\n`);
  }
}

async function main() {
  // A backend the user chose wins; otherwise the served page points the app at the demo backend.
  if (!process.env.QELVO_BACKEND_URL && !process.env.VITE_BACKEND_BASE_URL) {
    process.env.QELVO_BACKEND_URL = backendUrl;
  }
  backend = startBackend();
  const vite = await import('vite');
  // The demo shows what a real start shows: the splash ad and the announcement (tests leave both off).
  const ready = waitForBackend().then(() =>
    Promise.all([
      demoControl('/__demo/splash', { on: true }),
      demoControl('/__demo/announcements', { on: true }),
    ]),
  );

  if (dev) {
    server = await vite.createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
    await ready;
    await server.listen();
  } else {
    await vite.build({ logLevel: 'warn' });
    await ready;
    server = await vite.preview({
      logLevel: 'warn',
      preview: { host: '127.0.0.1', port: appPort, strictPort: true },
    });
  }
  if (stopping) return;
  process.stdout.write(`Qelvo app: http://127.0.0.1:${appPort}/\n`);
  process.stdout.write(`Qelvo demo backend: ${backendUrl}/\n`);
}

main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
