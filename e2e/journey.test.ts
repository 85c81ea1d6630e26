/**
 * The app as a new user meets it, at phone size, once per theme: sign-up, the
 * six networks connected through their own pages, a draft, a post published
 * and scheduled to six accounts, the calendar, Home after a restart, the
 * composer and the bell beside malformed records, the history, the statistics
 * and a post's video. Only taps and typing reach the app; at every screen the
 * page is left to settle, the shown page must be what lies under the finger,
 * and a screenshot is kept.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BackEnd } from '../sandbox/backend';
import { access, clip, composerOf, settings } from './compose';
import { adminGet, animationsSettled, harnessPage, pickTomorrow, signedInUid, signUp, standIn, useBrowser } from './helpers';
import { originOf } from './six_accounts';
import { journeyShots, strayHits, untilIdle } from './screens';

type Theme = 'light' | 'dark';

const networks = ['TikTok', 'YouTube', 'Instagram', 'Facebook', 'Twitter', 'Threads'] as const;
type Network = (typeof networks)[number];

/** Names of this run's own accounts where a stand-in lets a test add one; the seeded ones elsewhere. */
function runAccounts(tag: string) {
  const digits = String(Date.now()).slice(-9) + String(Math.floor(Math.random() * 10));
  return {
    googleEmail: `${tag}${digits}@gmail.com`,
    googleName: `Journey ${tag}`,
    channel: `Journey Channel ${tag}`,
    facebookUser: { id: `1009${digits}`, name: `Journey FB ${tag}` },
    facebookPage: { id: `1109${digits}`, name: `Journey Page ${tag}` },
    xUser: { id: `159${digits}`, username: `jr${tag.slice(0, 1)}${digits}` },
  };
}
type RunAccounts = ReturnType<typeof runAccounts>;

async function prepareStandIns(a: RunAccounts): Promise<void> {
  const s = settings();
  await standIn(s.googleAccountsUrl, 'POST', 'youtube/channels', { email: a.googleEmail, name: a.googleName, channels: [{ title: a.channel, subscriberCount: 12, videoCount: 1 }] });
  await standIn(originOf(s.facebookGraphBaseUrl), 'POST', 'facebook/users', {
    ...a.facebookUser,
    pages: [{ ...a.facebookPage, category: 'Video Creator', fan_count: 20, followers_count: 21, tasks: ['ANALYZE', 'ADVERTISE', 'MODERATE', 'CREATE_CONTENT', 'MANAGE'] }],
  });
  // With a picture, as the stand-in's own account has.
  const [seeded] = (await standIn(s.twitterApiBaseUrl, 'GET', 'x/users')) as { profile_image_url?: string }[];
  await standIn(s.twitterApiBaseUrl, 'POST', 'x/users', { ...a.xUser, profile_image_url: seeded?.profile_image_url });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const sandboxName = /^(Quorvane Sandbox|quorvane\.sandbox)$/;

/** Each network's account of this run: the text of its card on the network page, and its name in the composer. */
function shownAccounts(a: RunAccounts): Record<Network, { card: string; name: RegExp }> {
  const exactly = (name: string) => new RegExp(`^${escaped(name)}$`);
  return {
    TikTok: { card: 'Quorvane Sandbox', name: sandboxName },
    YouTube: { card: a.channel, name: exactly(a.channel) },
    Instagram: { card: 'quorvane.sandbox', name: sandboxName },
    Facebook: { card: a.facebookPage.name, name: exactly(a.facebookPage.name) },
    Twitter: { card: `@${a.xUser.username}`, name: exactly(a.xUser.username) },
    Threads: { card: '@quorvane.sandbox', name: sandboxName },
  };
}
/** The check box of an account in the composer. */
const selectBox = (scope: Locator, name: RegExp) => scope.getByLabel(new RegExp(`^Select ${name.source.slice(1)}`));

/** What a journey that stopped leaves for its report: its page, and the app's last lines on the console. */
interface Witness {
  page?: Page;
  lines: string[];
}
const quiet = new Set(['verbose', 'debug']);

/** One run of the journey: what goes wrong on the way without stopping it goes to `problems`; a step that cannot go on throws. */
async function journey(browser: Browser, theme: Theme, tag: string, problems: string[], witness: Witness): Promise<void> {
  const a = runAccounts(tag);
  await prepareStandIns(a);
  const shown = shownAccounts(a);
  const { page, errors } = await harnessPage(browser);
  witness.page = page;
  page.on('console', (m) => {
    if (quiet.has(m.type())) return;
    witness.lines.push(`${m.type()}: ${m.text().slice(0, 300)}`);
    if (witness.lines.length > 40) witness.lines.shift();
  });
  const consoleErrors = () => errors.filter((e) => !/Failed to load resource/.test(e));
  let shot = 0;

  /** The screen has settled: the shown page is what a tap reaches, and it is photographed. */
  const screen = async (name: string, within?: string) => {
    await untilIdle(page);
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
    const report = await strayHits(page, within);
    for (const stray of report.strays) problems.push(`${name}: the point ${stray} is not part of ${report.page}`);
    shot += 1;
    await page.screenshot({ path: `${journeyShots}/${String(shot).padStart(2, '0')}-${name}-${tag}.png` });
  };
  const mainScreen = page.getByTestId('main-screen').last();
  const tabButton = (label: string) => mainScreen.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label, exact: true });
  const shownTab = (label: string) => mainScreen.locator(`[data-tab="${label}"]`);
  const back = () => shownRoute(page).getByRole('button', { name: 'Back' }).first().click();
  const applyTheme = async () => {
    if (theme === 'light') return;
    await mainScreen.getByLabel('Settings').click();
    await page.getByLabel('Theme (Light/Dark)').check();
    await page.getByLabel('Back').click();
    await mainScreen.waitFor();
  };
  /** The post in the calendar; Threads cancelled alone. */
  const cancelThreadsInCalendar = async () => {
    await page.getByRole('button', { name: 'View Scheduled Posts' }).click();
    const calendar = page.getByTestId('scheduled-posts-page').last();
    const card = calendar.getByTestId('event-card').first();
    await card.waitFor({ timeout: 20_000 });
    await screen('calendar-week');
    await card.click();
    const details = page.getByTestId('scheduled-post-details-page');
    await details.getByText('Scheduled For').waitFor();
    await screen('scheduled-details');
    await details.getByRole('tab', { name: 'Accounts' }).click();
    const threadsCard = details.getByRole('region', { name: 'Threads' });
    await threadsCard.waitFor();
    await screen('scheduled-accounts');
    await threadsCard.getByRole('button', { name: 'Delete post for this account' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await threadsCard.waitFor({ state: 'detached', timeout: 20_000 });
    for (const network of networks.filter((n) => n !== 'Threads')) await details.getByRole('region', { name: network }).waitFor();
    await screen('scheduled-threads-cancelled');
  };

  // A YouTube job asks for the Google account when the page holds no sign-in of it.
  page.context().on('page', (opened) => {
    void opened
      .getByText('Choose an account')
      .waitFor({ timeout: 15_000 })
      .then(() => opened.getByRole('button', { name: new RegExp(a.googleName) }).filter({ hasText: a.googleEmail }).click())
      .catch(() => {});
  });

  // ---- Sign-up
  await signUp(page);
  const uid = await signedInUid(page);
  await applyTheme();
  await screen('home-new-user');

  // ---- The six networks, from the Accounts tab
  await tabButton('Accounts').click();
  await screen('accounts-hub');
  for (const network of networks) {
    await shownTab('Accounts').getByRole('button', { name: network, exact: true }).click();
    const connect = page.getByRole('button', { name: new RegExp(`^Connect ${network === 'Facebook' ? 'Facebook Page' : network === 'YouTube' ? 'YouTube Channel' : `${network} Account`}$`) }).last();
    await connect.waitFor();
    const popup = page.context().waitForEvent('page', { timeout: 30_000 });
    await connect.click();
    switch (network) {
      case 'TikTok': {
        const consent = await popup;
        await consent.getByRole('button', { name: 'Authorize' }).click();
        await page.getByText('Account TikTok collegato con successo!').waitFor({ timeout: 20_000 });
        break;
      }
      case 'YouTube':
        // The listener above picks this run's Google account.
        await popup;
        await page.getByText('YouTube channel connected successfully!').waitFor({ timeout: 20_000 });
        break;
      case 'Instagram': {
        const consent = await popup;
        await consent.getByRole('button', { name: 'Allow' }).click();
        await page.getByText('Instagram account connected successfully!').waitFor({ timeout: 20_000 });
        break;
      }
      case 'Facebook': {
        const consent = await popup;
        await consent.getByText(a.facebookUser.name).click();
        await consent.getByRole('button', { name: 'Continue' }).click();
        await page.getByText('Facebook pages connected successfully!').waitFor({ timeout: 20_000 });
        break;
      }
      case 'Twitter': {
        const login = page.getByTestId('twitter-login-page');
        await login.getByPlaceholder('Enter your Twitter username').fill(a.xUser.username);
        await login.getByRole('button', { name: 'Connect Twitter Account' }).click();
        await page.getByText('Twitter account connected successfully!').waitFor({ timeout: 20_000 });
        break;
      }
      case 'Threads': {
        const consent = await popup;
        await consent.getByRole('button', { name: 'Allow' }).click();
        await page.getByText('Threads account connected successfully!').waitFor({ timeout: 20_000 });
        break;
      }
    }
    await page.getByRole('article').filter({ hasText: shown[network].card }).first().waitFor();
    await screen(`connected-${network.toLowerCase()}`);
    await back();
  }
  await expect.poll(() => shownTab('Accounts').getByTestId('connected-accounts-count').textContent()).toBe('6');
  await screen('accounts-hub-six');

  // ---- A video for the six accounts, kept as a draft
  const stamp = Date.now();
  const title = `Journey ${theme} ${stamp}`;
  await tabButton('Upload').click();
  const tabComposer = composerOf(page);
  await composeVideo(page, title);
  await screen('composer-details');
  await tabComposer.getByRole('button', { name: 'Next step' }).click();
  await tabComposer.getByText('Select Accounts').waitFor();
  await screen('composer-accounts');
  await selectSix(page, tabComposer, shown, title);
  await expect.poll(() => tabComposer.getByTestId('selected-accounts-total').textContent()).toBe('6');
  await screen('composer-six-selected');
  await tabComposer.getByRole('button', { name: 'Save as Draft' }).click();
  await page.getByText('Video saved as draft successfully').waitFor({ timeout: 30_000 });
  await tabComposer.getByText('Tap to select media').waitFor();

  // ---- The draft, reopened from the history with its six accounts
  await tabButton('History').click();
  const historyTab = shownTab('History');
  await historyTab.getByRole('tab', { name: 'Draft' }).click();
  await screen('history-drafts');
  // The All tab, still mounted beside it, lists the draft too: the Draft tab's card comes last.
  await historyTab.getByTestId('history-card').last().click();
  const draftPage = page.getByTestId('draft-details-page');
  await draftPage.waitFor();
  await screen('draft-details');
  await draftPage.getByTestId('continue-to-edit').click();
  const reopened = composerOf(page);
  await reopened.getByText('Select Accounts').waitFor({ timeout: 30_000 });
  const total = reopened.getByTestId('selected-accounts-total');
  await expect
    .poll(() => total.textContent(), { timeout: 20_000 })
    .toBe('6')
    .catch(async () => problems.push(`the reopened draft has ${await total.textContent()} accounts selected, not 6`));
  await screen('draft-reopened');
  for (const network of networks) {
    const selected = await reopened.getByTestId(`panel-badge-${network}`).textContent({ timeout: 2000 }).catch(() => null);
    if (selected === '1') continue;
    problems.push(`the reopened draft has ${selected ?? 'no'} ${network} account selected, not 1`);
    // As a user would: ticked again, and the journey goes on.
    await selectBox(await openPanel(reopened, network), shown[network].name).check();
  }

  // ---- Published now to all six
  // The draft keeps no per-account texts: YouTube's title again.
  await titleYouTube(page, await openPanel(reopened, 'YouTube'), title);
  await reopened.getByRole('button', { name: 'Upload', exact: true }).click();
  await reached(page, page.getByText('Confirm Upload'));
  await page.getByLabel('I have read and accept the above').check();
  await screen('confirm-upload');
  await page.getByRole('button', { name: 'Upload Now' }).click();
  await page.getByTestId('publishing-page').waitFor();
  await page.getByText('Upload Successful!').waitFor({ timeout: 150_000 });
  await screen('published');
  await page.getByRole('button', { name: 'Continue' }).click();
  await mainScreen.waitFor();

  // ---- Scheduled to all six, Threads included
  await tabButton('Upload').click();
  await composeVideo(page, `Later ${stamp}`);
  await composerOf(page).getByRole('button', { name: 'Next step' }).click();
  await selectSix(page, composerOf(page), shown, `Later ${stamp}`);
  await composerOf(page).getByRole('button', { name: 'Schedule Post' }).first().click();
  await reached(page, page.getByRole('dialog').getByRole('gridcell').first());
  await pickTomorrow(page);
  await page.getByTestId('schedule-post-page').waitFor();
  await page.getByText('Automatic publication').waitFor();
  await screen('schedule-review');
  await page.getByLabel('I have read and accept the above').check();
  await page.getByRole('button', { name: 'Proceed to scheduling' }).click();
  await page.getByTestId('post-scheduler-page').waitFor();
  const outcome = page.getByText(/^(Post Scheduled Successfully!|Partially Scheduled|Scheduling Failed)$/);
  await outcome.waitFor({ timeout: 150_000 });
  const scheduled = await outcome.textContent();
  await screen('scheduled');
  if (scheduled === 'Post Scheduled Successfully!') {
    await cancelThreadsInCalendar();
  } else {
    // The rest of the journey goes on after the restart below.
    problems.push(`scheduling to all six ended with "${scheduled}": ${await page.getByRole('dialog').last().textContent()}`);
  }

  // ---- The back end leaves notifications and malformed records; after a restart Home lists the accounts and the checklist
  const backEnd = new BackEnd(access().databaseUrl, access().adminSecret);
  const now = await page.evaluate(() => Date.now());
  await backEnd.seedNotifications(uid, now);
  await backEnd.seedMalformed(uid, now);
  await page.reload();
  await mainScreen.waitFor({ timeout: 20_000 });
  await applyTheme();
  const home = shownTab('Home').getByTestId('home-dashboard');
  for (const network of networks) {
    await home.locator(`[data-story-platform="${network.toLowerCase()}" i]`).first().waitFor({ timeout: 20_000 });
  }
  await home.locator('[data-testid="step-1"][data-state="completed"]').waitFor();
  await screen('home-after-restart');

  // ---- The composer lists every good account
  await tabButton('Upload').click();
  await composeVideo(page, `Again ${stamp}`);
  await composerOf(page).getByRole('button', { name: 'Next step' }).click();
  await composerOf(page).getByText('Select Accounts').waitFor();
  for (const network of networks) {
    const panel = await openPanel(composerOf(page), network);
    const listed = await selectBox(panel, shown[network].name)
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!listed) problems.push(`beside the malformed records the composer does not list the ${network} account: ${await panel.textContent()}`);
  }
  await screen('composer-beside-malformed');

  // ---- "Mark all as read" empties the bell
  await mainScreen.getByRole('button', { name: 'Notifications' }).click();
  await page.getByTestId('notification-card').first().waitFor();
  await screen('notifications');
  await page.getByRole('button', { name: 'Mark all as read' }).click();
  await page.getByText('All notifications marked as read').waitFor();
  await screen('notifications-read');
  await back();
  const badge = mainScreen.getByTestId('notification-badge');
  const badgeCount = async () => ((await badge.count()) === 0 ? 0 : Number(await badge.textContent()));
  await expect
    .poll(badgeCount, { timeout: 10_000 })
    .toBe(0)
    .catch(async () => problems.push(`after "Mark all as read" the bell still shows ${await badgeCount()}`));

  // ---- The published post, found in the history by its title; its statistics and its video
  await tabButton('History').click();
  await historyTab.getByRole('tab', { name: 'All' }).click();
  await historyTab.getByLabel('Search videos').first().fill(title);
  // The cards show no text: the post's key tells its card (the All tab's comes first).
  const stored = Object.entries(((await adminGet(`users/users/${uid}/videos`)) ?? {}) as Record<string, { title?: unknown; status?: unknown }>);
  // Its title is the one YouTube's account was given.
  const postId = stored.find(([, v]) => v.title === title && v.status === 'published')?.[0];
  expect(postId, 'the published post in the database').toBeDefined();
  const found = historyTab.locator(`[data-testid="history-card"][data-id="${postId}"]`);
  await found.first().waitFor();
  await screen('history-search');
  await found.first().click();
  const post = page.getByTestId('video-details-page');
  await post.waitFor();
  await screen('post-details');
  await post.getByRole('button', { name: 'View Statistics' }).click();
  const stats = page.getByTestId('stats-page');
  await stats.getByTestId('stats-total-likes').waitFor({ timeout: 30_000 });
  await screen('statistics');
  await back();
  const video = post.locator('video').first();
  await video.waitFor();
  // Whatever the player did by itself, a play the user starts plays with sound.
  const pause = post.getByRole('button', { name: 'Pause' });
  if (await pause.count()) await pause.first().click();
  await post.getByRole('button', { name: 'Play' }).first().click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  const sound = await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, volume: v.volume }));
  if (sound.muted || sound.volume === 0) problems.push(`the post's video plays without sound (muted ${sound.muted}, volume ${sound.volume})`);
  await screen('post-video-playing');

  problems.push(...consoleErrors().map((e) => `console: ${e}`));
  await page.context().close();
}

/** From the composer's first step to its details with `clip` picked (through the trim page) and `text` as the description. */
async function composeVideo(page: Page, text: string): Promise<void> {
  const composer = composerOf(page);
  await composer.getByText('Tap to select media').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Video from gallery').click();
  await (await chooser).setFiles(clip);
  await page.getByRole('button', { name: 'Done' }).click();
  await composer.getByText('Add Details').waitFor();
  await composer.getByPlaceholder('Describe your content in a compelling way...').fill(text);
}

/** A network's panel in the composer's accounts step, opened (which closes the others). */
async function openPanel(composer: Locator, network: Network): Promise<Locator> {
  const panel = composer.getByTestId(`panel-${network}`);
  const header = panel.locator('[role="button"][aria-expanded]').first();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  return panel;
}

/** The account of each network checked; YouTube's with its own title, through its content sheet (the post has no general title). */
async function selectSix(page: Page, composer: Locator, shown: ReturnType<typeof shownAccounts>, title: string): Promise<void> {
  for (const network of networks) {
    const panel = await openPanel(composer, network);
    await selectBox(panel, shown[network].name).check();
    if (network === 'YouTube') await titleYouTube(page, panel, title);
  }
}

async function titleYouTube(page: Page, panel: Locator, title: string): Promise<void> {
  await panel.locator('button[aria-label="Configure content"]').click();
  await page.getByPlaceholder('Specific title for YouTube').fill(title);
  await page.getByRole('button', { name: 'Save' }).click();
  // As a user would, the next tap waits for the sheet to have slid away.
  await page.getByTestId('account-config-sheet').waitFor({ state: 'detached' });
  await animationsSettled(page);
}

/** The page on top of the navigator, not one leaving it. */
const shownRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden])').last();

/** Waits for `next` to show; when it does not, a snack bar shown meanwhile says why. */
async function reached(page: Page, next: Locator): Promise<void> {
  const said: string[] = [];
  const bar = page.getByTestId('snack-bar');
  const listen = setInterval(() => {
    void bar
      .allTextContents()
      .then((texts) => texts.forEach((t) => !said.includes(t) && said.push(t)))
      .catch(() => {});
  }, 250);
  try {
    await next.waitFor({ timeout: 30_000 });
  } catch (e) {
    const shownPage = await shownRoute(page)
      .locator('[data-testid]')
      .first()
      .getAttribute('data-testid', { timeout: 2000 })
      .catch(() => null);
    throw new Error(`${String(e)}\nThe app said meanwhile: ${said.join(' | ') || 'nothing'}\nThe page shown: ${shownPage ?? 'unknown'}`);
  } finally {
    clearInterval(listen);
  }
}

describe('the whole app as a new user meets it, in Chromium at phone size', () => {
  const browser = useBrowser();

  it('signs up, connects six networks, drafts, publishes, schedules, cancels, and finds the post again, in both themes', { timeout: 480_000 }, async () => {
    // The two themes walk side by side, each as its own new user.
    const themes = (process.env.JOURNEY_THEMES?.split(',') ?? ['light', 'dark']) as Theme[];
    const report = await Promise.all(
      themes.map(async (theme, i) => {
        const problems: string[] = [];
        const witness: Witness = { lines: [] };
        // A theme named twice walks as two users, their accounts' names apart.
        const tag = themes.indexOf(theme) === i ? theme : `${i}${theme}`;
        await journey(browser(), theme, tag, problems, witness).catch(async (e: unknown) => {
          // The screen where it stopped, and what the app printed last, say more than the step that waited.
          await witness.page?.screenshot({ path: `${journeyShots}/stopped-${tag}.png` }).catch(() => {});
          problems.push(`stopped: ${e instanceof Error ? e.stack : String(e)}\nThe app's last console lines:\n${witness.lines.join('\n')}`);
        });
        return problems.map((p) => `${tag}: ${p}`);
      }),
    );
    expect(report.flat()).toEqual([]);
  });
});
