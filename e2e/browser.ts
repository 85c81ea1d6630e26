/**
 * The Chromium of the browser tests and the bench, driven by Playwright.
 * Debian's when there is one; otherwise the one `@sparticuz/chromium` ships
 * inside its npm package, unpacked once into a temporary folder. Nothing is
 * ever downloaded.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export interface ChromiumChoice {
  executablePath: string;
  /** Where it came from, for log lines. */
  source: 'CHROMIUM_PATH' | 'PATH' | 'bundled';
  /** Extra environment the browser process needs. */
  env: Record<string, string>;
}

type Env = Record<string, string | undefined>;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Debian's Chromium, from `CHROMIUM_PATH` or `PATH`; null when there is none. */
export function systemChromium(env: Env = process.env): ChromiumChoice | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    return { executablePath: configured, source: 'CHROMIUM_PATH', env: {} };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { executablePath: candidate, source: 'PATH', env: {} };
    }
  }
  return null;
}

const unpackTimeoutMs = 120_000;

function bundledPackage(): { root: string; version: string } {
  const require = createRequire(import.meta.url);
  // The package exports no package.json: climb from its CommonJS entry (build/cjs/index.cjs).
  const root = resolve(dirname(require.resolve('@sparticuz/chromium')), '../..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return { root, version };
}

function runUnpacker(root: string, into: string): Promise<string> {
  // The package unpacks into os.tmpdir(); a child process with its own TMPDIR
  // keeps it out of /tmp and leaves this process's environment alone.
  const entry = pathToFileURL(join(root, 'build/esm/index.js')).href;
  const script = `import(${JSON.stringify(entry)}).then((m) => m.default.executablePath(${JSON.stringify(join(root, 'bin'))})).then((p) => process.stdout.write(p))`;
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      { env: { ...process.env, TMPDIR: into }, timeout: unpackTimeoutMs, encoding: 'utf8' },
      (error, stdout, stderr) => (error ? fail(new Error(`Could not unpack the bundled Chromium: ${stderr || error.message}`)) : done(stdout.trim())),
    );
  });
}

/** The bundled Chromium, unpacked on first use into `<tmp>/quorvane-chromium-<version>`. */
export async function bundledChromium(): Promise<ChromiumChoice> {
  const { root, version } = bundledPackage();
  const home = join(tmpdir(), `quorvane-chromium-${version}`);
  const choice = (): ChromiumChoice => ({
    executablePath: join(home, 'chromium'),
    source: 'bundled',
    env: { FONTCONFIG_FILE: join(home, 'fonts.conf') },
  });
  if (isExecutable(join(home, 'chromium'))) return choice();

  // Unpack beside the final folder and rename it into place only when complete,
  // so a concurrent run never sees half a browser.
  const staging = mkdtempSync(`${home}.part-`);
  try {
    const binary = await runUnpacker(root, staging);
    if (binary !== join(staging, 'chromium') || !isExecutable(binary)) throw new Error(`The bundled Chromium unpacked to an unexpected place: ${binary}`);
    // The package's fonts.conf names Lambda's folders; point at ours, and the system's.
    writeFileSync(
      join(staging, 'fonts.conf'),
      `<?xml version="1.0"?>\n<fontconfig>\n  <dir>${join(home, 'fonts')}</dir>\n  <dir>/usr/share/fonts</dir>\n  <cachedir>${join(home, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
    );
    try {
      renameSync(staging, home);
    } catch (e) {
      if (!isExecutable(join(home, 'chromium'))) throw e;
      // Another run got there first.
    }
  } finally {
    if (existsSync(staging)) rmSync(staging, { recursive: true, force: true });
  }
  return choice();
}

/**
 * Debian's Chromium when found, else the bundled one. `QV_BROWSER=bundled`
 * forces the bundled one, so that path can be checked on any machine.
 */
export async function findChromium(env: Env = process.env): Promise<ChromiumChoice> {
  if (env.QV_BROWSER === 'bundled') return bundledChromium();
  if (env.QV_BROWSER && env.QV_BROWSER !== 'system') throw new Error(`QV_BROWSER must be "system" or "bundled", not "${env.QV_BROWSER}"`);
  return systemChromium(env) ?? bundledChromium();
}

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(choice?: ChromiumChoice): Promise<Browser> {
  const c = choice ?? (await findChromium());
  return chromium.launch({
    executablePath: c.executablePath,
    headless: true,
    timeout: 60_000,
    env: { ...process.env, ...c.env },
    args: launchArgs,
  });
}

/** A phone-sized page context. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}
