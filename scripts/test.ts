/**
 * `npm test`: type check, lint, then every Vitest project (unit, sandbox,
 * browser). The last line counts what passed and failed across all of them.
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
const report = resolve(root, 'test-results/vitest.json');
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const ok = step('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);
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

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
