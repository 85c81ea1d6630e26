/**
 * `npm test`: type check and lint side by side, then the Vitest projects
 * (unit and sandbox together, then browser), their files run in parallel.
 * Each phase's time is printed before the last line, which counts what passed
 * and failed across all of them.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(root, 'node_modules/.bin', name);
// Kept between runs in an ignored place: the type check and lint redo only what changed.
const cache = resolve(root, 'node_modules/.cache/quorvane');
let passed = 0;
let failed = 0;
const times: [string, number][] = [];
// Named again just above the last line, where a log cut to its end still shows them.
const failures: string[] = [];
const firstLine = (text: string) => (text.split('\n', 1)[0] ?? '').slice(0, 300);

/**
 * Runs one phase. Its output goes straight to the terminal, or with `buffered`
 * is held and printed whole when it ends, so phases run together do not mix lines.
 */
function step(label: string, command: string, args: string[], buffered = false): Promise<boolean> {
  const start = performance.now();
  // In the order the phases start, whichever ends first.
  const slot = times.push([label, 0]) - 1;
  if (!buffered) console.log(`\n=== ${label}`);
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    const finish = (ok: boolean) => {
      const seconds = (performance.now() - start) / 1000;
      times[slot] = [label, seconds];
      if (buffered) process.stdout.write(`\n=== ${label}\n${output}`);
      console.log(`=== ${label}: ${seconds.toFixed(1)} s`);
      done(ok);
    };
    child.once('error', (e) => {
      output += `${e.message}\n`;
      finish(false);
    });
    child.once('close', (code) => finish(code === 0));
  });
}

const started = performance.now();
mkdirSync(cache, { recursive: true });
const checks = await Promise.all([
  step('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit', '--incremental', '--tsBuildInfoFile', resolve(cache, 'tsc.tsbuildinfo')], true),
  step('lint', bin('eslint'), ['.', '--cache', '--cache-location', resolve(cache, 'eslint')], true),
]);
for (const [i, ok] of checks.entries()) {
  if (ok) passed++;
  else {
    failed++;
    console.log(`${['type check', 'lint'][i]} failed`);
  }
}

mkdirSync(resolve(root, 'test-results'), { recursive: true });
const extra = process.argv.slice(2);
const chosen = extra.some((a) => a === '--project' || a.startsWith('--project='));

/** Runs Vitest with `args` and counts what its report says. */
async function vitest(label: string, args: string[], reportName: string): Promise<void> {
  const report = resolve(root, `test-results/${reportName}`);
  rmSync(report, { force: true });
  const ok = await step(label, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args]);
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numTotalTestSuites: number;
      testResults: {
        status: string;
        message?: string;
        name: string;
        assertionResults?: { status: string; fullName: string; failureMessages?: string[] }[];
      }[];
    };
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    let brokenFiles = 0;
    for (const f of json.testResults) {
      const file = f.name.startsWith(root) ? f.name.slice(root.length + 1) : f.name;
      // A file that fails to load has no failed test of its own: count it.
      if (f.status === 'failed' && f.message) {
        brokenFiles++;
        failures.push(`${file}: ${firstLine(f.message)}`);
      }
      for (const a of f.assertionResults ?? []) {
        if (a.status === 'failed') failures.push(`${file} > ${a.fullName}: ${firstLine(a.failureMessages?.[0] ?? '')}`);
      }
    }
    failed += brokenFiles;
    if (!ok && json.numFailedTests === 0 && brokenFiles === 0) failed++;
  } catch {
    console.log('The test runner left no report');
    failed++;
  }
}

if (chosen) await vitest('tests', extra, 'vitest.json');
else {
  // The browser tests drive whole publishing runs, a Chromium per file; they
  // come after the others so that the two crowds of workers do not share the cores.
  await vitest('unit and sandbox tests', ['--project', 'unit', '--project', 'sandbox', ...extra], 'vitest.json');
  await vitest('browser tests', ['--project', 'browser', ...extra], 'vitest-browser.json');
}

times.push(['total', (performance.now() - started) / 1000]);
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `- ${f}`).join('\n')}`);
console.log(`\n${times.map(([label, s]) => `${label} ${s.toFixed(1)} s`).join(' · ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
