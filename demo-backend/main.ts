/** `npm run demo-backend`: listens on DEMO_BACKEND_PORT (default 8787). */
import { startDemoBackend } from './server';

/**
 * Text that is not a number becomes NaN here and is replaced by 8787 at the call below.
 */
const port = Number(process.env.DEMO_BACKEND_PORT ?? 8787);
const host = process.env.DEMO_BACKEND_HOST ?? '127.0.0.1';

startDemoBackend({ port: Number.isFinite(port) ? port : 8787, host }).then(
  (backend) => {
    process.stderr.write(`demo backend listening on ${backend.baseUrl}/\n`);
    // The process exits only after the backend has closed; `void` marks the promise as
    // deliberately not awaited.
    const stop = () => void backend.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err) => {
    process.stderr.write(
      `demo backend failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  },
);
