/**
 * `npm run bench`: measurements that tests must not time. For now, the
 * first-load JavaScript of a production build against its budget.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const budgetKiB = 250;
const outDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The entry script and every chunk the page preloads are fetched before the app can run.
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  let total = 0;
  for (const f of files) {
    const gz = gzipSync(readFileSync(join(outDir, f))).length;
    total += gz;
    console.log(`${(gz / 1024).toFixed(1).padStart(8)} KiB  ${f}`);
  }
  const kib = total / 1024;
  console.log(`first-load JS: ${kib.toFixed(1)} KiB gzipped (budget ${budgetKiB} KiB) — ${kib <= budgetKiB ? 'within' : 'OVER'} budget`);
  process.exitCode = kib <= budgetKiB ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
