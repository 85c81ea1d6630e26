/**
 * `npm test`: type check, lint, then the Vitest projects (unit and sandbox
 * together, then browser alone). The last line counts what passed and failed
 * across all of them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(root, 'node_modules/.bin', name);
let passed = 0;
let failed = 0;

function step(label: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${label}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

for (const [label, command, args] of [
  ['type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['lint', bin('eslint'), ['.']],
] as const) {
  if (step(label, command, [...args])) passed++;
  else {
    failed++;
    console.log(`${label} failed`);
  }
}

mkdirSync(resolve(root, 'test-results'), { recursive: true });
const extra = process.argv.slice(2);
const chosen = extra.some((a) => a === '--project' || a.startsWith('--project='));

/** Runs Vitest with `args` and counts what its report says. */
function vitest(label: string, args: string[], reportName: string): void {
  const report = resolve(root, `test-results/${reportName}`);
  rmSync(report, { force: true });
  const ok = step(label, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args]);
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numTotalTestSuites: number;
      testResults: { status: string; message?: string; name: string }[];
    };
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    // A file that fails to load has no failed test of its own: count it.
    const brokenFiles = json.testResults.filter((f) => f.status === 'failed' && f.message).length;
    failed += brokenFiles;
    if (!ok && json.numFailedTests === 0 && brokenFiles === 0) failed++;
  } catch {
    console.log('The test runner left no report');
    failed++;
  }
}

if (chosen) vitest('tests', extra, 'vitest.json');
else {
  // The browser tests drive whole publishing runs against their own sandbox;
  // they run alone, after the others, so the machine's load does not slow them.
  vitest('unit and sandbox tests', ['--project', 'unit', '--project', 'sandbox', ...extra], 'vitest.json');
  vitest('browser tests', ['--project', 'browser', ...extra], 'vitest-browser.json');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
