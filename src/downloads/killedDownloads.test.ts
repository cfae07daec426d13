/*
 * Kills a downloading child process at random moments and then checks what it left on disk. Each
 * round gives the child a new temporary root, kills it, and opens the same root with a new
 * platform and manager in this process. Every copy that manager lists must match the media files
 * byte for byte; unfinished folders may exist as long as they are not listed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { demoPerFile } from '@/testing/world';
import { MEDIA_DIR } from '../../demo-backend/routes/media';
import { managerOn } from './testing/offlineTestKit';

const CHILD = fileURLToPath(new URL('./testing/downloadChild.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const server = demoPerFile();
const roots: string[] = [];
// Roots are removed only after all rounds, since each one is still read after its child has died.
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** Runs the child until it is ready, lets it work for `ms`, then kills it. */
function runAndKill(root: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, server.baseUrl], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      // Output is collected because a chunk may end in the middle of "ready". The delay counts
      // from that word, so start-up time does not use up the wait.
      out += String(d);
      if (out.includes('ready')) setTimeout(() => child.kill('SIGKILL'), ms);
    });
    child.on('error', reject);
    // Only the kill counts as success; a child that exits by itself fails the round and shows its
    // output.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended on its own: ${out}`)),
    );
  });
}

const mp4 = readFileSync(path.join(MEDIA_DIR, 'clip-a.mp4'));
const hlsDir = path.join(MEDIA_DIR, 'hls-long');
/**
 * Sorting by name puts the files in the order in which the playlist lines are compared with them.
 */
const segments = readdirSync(hlsDir)
  .filter((n) => n.endsWith('.ts'))
  .sort()
  .map((n) => readFileSync(path.join(hlsDir, n)));

test('after a kill at any moment, every listed folder plays back byte-equal', {
  timeout: 120_000,
}, async () => {
  let listedTotal = 0;
  for (let i = 0; i < 10; i++) {
    const root = mkdtempSync(path.join(os.tmpdir(), 'qelvo-kill-'));
    roots.push(root);
    // A whole number from 0 to 399. It is random, so the failure message carries it.
    const moment = Math.floor(Math.random() * 400);
    await runAndKill(root, moment);

    const platform = createNodePlatform({ root });
    const list = await managerOn(platform).listOfflineCaches();
    listedTotal += list.length;
    for (const entry of list) {
      const folder = platform.files.resolve('documents', `offline_cache/${entry.videoId}`);
      const where = `kill after ${moment} ms, folder ${entry.videoId}`;
      if (entry.type === 'mp4') {
        expect(readFileSync(path.join(folder, 'video.mp4')).equals(mp4), where).toBe(true);
        continue;
      }
      const lines = readFileSync(path.join(folder, 'playlist.m3u8'), 'utf8')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '' && !l.startsWith('#'));
      // Checked before the contents, so a shortened playlist fails here and segments[j] exists for
      // every line below.
      expect(lines, where).toHaveLength(segments.length);
      lines.forEach((name, j) => {
        expect(readFileSync(path.join(folder, name)).equals(segments[j]), `${where}, ${name}`).toBe(true);
      });
    }
  }
  // The kills land across whole rounds, so some copies finished before them.
  expect(listedTotal).toBeGreaterThan(0);
});
