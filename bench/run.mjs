// `npm run bench`: measures the built app in Chromium with the CPU throttled and prints figures
// beside references measured in the same run. It prints; it never fails on a figure.
// `node bench/run.mjs first-content` runs only the named measures.
import { CPU_THROTTLING, startBench } from './lib.mjs';
import { measures } from './measures/index.mjs';

const wanted = process.argv.slice(2);
const chosen = wanted.length ? measures.filter((m) => wanted.includes(m.name)) : measures;
if (chosen.length === 0) {
  process.stderr.write(`unknown measure; known: ${measures.map((m) => m.name).join(', ')}\n`);
  process.exit(2);
}

const ctx = await startBench();
try {
  process.stdout.write(`Qelvo benchmarks (Chromium, ${CPU_THROTTLING}x CPU throttling, phone viewport)\n`);
  for (const m of chosen) {
    process.stdout.write(`\n[${m.name}] ${m.description}\n`);
    try {
      process.stdout.write(`${await m.run(ctx)}\n`);
    } catch (e) {
      process.stdout.write(`  could not measure: ${e instanceof Error ? e.message : String(e)}\n`);
    }
  }
} finally {
  await ctx.close();
}
