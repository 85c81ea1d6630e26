import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium, phoneContext } from './browser';

export const shots = 'test-results/screenshots';
mkdirSync(shots, { recursive: true });

/**
 * A fresh phone-sized page (its own storage: a first start). `errors` collects
 * uncaught errors and every console error or warning, React's included.
 */
export async function freshPage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await (await phoneContext(browser, options)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(`console.${m.type()}: ${m.text()}`);
  });
  await page.goto(inject('appUrl'));
  return { page, errors };
}

/** A fresh page on the test harness: the app, with `openRoute` to reach any named route. */
export async function harnessPage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const fresh = await freshPage(browser, options);
  await fresh.page.goto(new URL('e2e/harness/index.html', inject('appUrl')).href);
  return fresh;
}

/** Pushes a named route on a harness page's navigator, as a tap on a link to it would. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.qvNavigator !== undefined);
  await page.evaluate((route) => void window.qvNavigator!.pushNamed(route), name);
}

/** Signs a new user up from the onboarding page; resolves on the main screen. */
export async function signUp(page: Page, email = uniqueEmail()): Promise<string> {
  await page.getByText('Start Now').click();
  await page.getByText('Welcome Back').waitFor();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-1');
  await page.getByLabel('Accept the terms').check();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByTestId('main-screen').waitFor();
  return email;
}

/** The uid of the user signed in on a harness page (browser tests run side by side: never "the newest user"). */
export async function signedInUid(page: Page): Promise<string> {
  await page.waitForFunction(() => window.qvPlatform?.uid() != null);
  return (await page.evaluate(() => window.qvPlatform!.uid()))!;
}

/** A call to the control API of the stand-in at `base`: `base`/__sandbox/`path`, as the sandbox's administrator. */
export async function standIn(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${base}/__sandbox/${path}`, {
    method,
    headers: { authorization: `Bearer ${inject('sandbox').adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

export async function control(path: string, init: { method: string; body?: unknown }): Promise<unknown> {
  const s = inject('sandbox');
  const r = await fetch(`${s.databaseUrl}/__sandbox/${path}`, {
    method: init.method,
    headers: { authorization: `Bearer ${s.adminSecret}` },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(10_000),
  });
  return r.json();
}

export async function adminPut(path: string, value: unknown): Promise<void> {
  const s = inject('sandbox');
  const r = await fetch(`${s.databaseUrl}/${path}.json?auth=${s.adminSecret}`, {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  if (!r.ok) throw new Error(`PUT ${path}: ${r.status}`);
}

/** A node read as the database's REST API gives it (dense integer keys as arrays). */
export async function adminGet(path: string): Promise<unknown> {
  const s = inject('sandbox');
  const r = await fetch(`${s.databaseUrl}/${path}.json?auth=${s.adminSecret}`, { signal: AbortSignal.timeout(10_000) });
  if (!r.ok) throw new Error(`GET ${path}: ${r.status}`);
  return r.json();
}

/**
 * Resolves once no finite animation or transition runs on the page: a page's
 * slide-in, a dialog's fade, a tab's swipe (spinners and other endless ones
 * do not count).
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Resolves once no snack bar is shown (each stays a few seconds). */
export async function snackBarsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="snack-bar"]') === null, undefined, { timeout: 15_000 });
}

/** The address a popup opened at, once it has one. */
export async function popupUrl(popup: Promise<Page>): Promise<string> {
  const p = await popup;
  await p.waitForLoadState('domcontentloaded');
  const url = p.url();
  await p.close();
  return url;
}

export const uniqueEmail = () => `e2e${Date.now()}${Math.floor(Math.random() * 1e4)}@example.com`;

/** One Chromium for the file's tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** The date dialog: tomorrow; the time dialog: the time it offers. */
export async function pickTomorrow(page: Page): Promise<void> {
  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return { day: d.getDate(), nextMonth: d.getMonth() !== new Date().getMonth() };
  });
  const dialog = page.getByRole('dialog');
  if (tomorrow.nextMonth) await dialog.getByRole('button', { name: 'Next month' }).click();
  await dialog.getByRole('gridcell', { name: String(tomorrow.day), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}
