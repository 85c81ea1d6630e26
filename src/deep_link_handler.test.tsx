import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext } from '../test/contexts';
import { FakeAppLinks, MemoryPreferences } from '../test/fakes';
import { _DeepLinkHandlerState, lastHandledDeepLinkKey, maxDeepLinkBytes, storedFormOfLink } from './deep_link_handler';
import { appLinks } from './platform/app_links';
import { setLogSink } from './platform/log';
import { preferences } from './platform/preferences';
import { StateElement } from './toolkit/state';

describe('deep-link recorder', () => {
  let links: FakeAppLinks;
  let prefs: MemoryPreferences;
  let restores: (() => void)[];
  let lines: string[];

  beforeEach(() => {
    links = new FakeAppLinks();
    prefs = new MemoryPreferences();
    lines = [];
    restores = [appLinks.replace(links), preferences.replace(prefs), setLogSink((l) => lines.push(l))];
  });
  afterEach(() => restores.forEach((r) => r()));

  const storedWrites = (written: string[]) => Promise.all(written.map(async (w) => [lastHandledDeepLinkKey, await storedFormOfLink(w)]));

  function mount() {
    const el = new StateElement<{ children: ReactNode }, _DeepLinkHandlerState>(
      new _DeepLinkHandlerState(),
      { children: null },
      testContext(),
    );
    el.mount();
    return el;
  }

  it.each([
    [
      'stores the first new link and ignores a second, different one',
      null,
      ['quorvane://a', 'quorvane://b'],
      ['quorvane://a'],
    ],
    [
      'leaves a link equal to the stored one alone, then records the next different one',
      'quorvane://a',
      ['quorvane://a', 'quorvane://b', 'quorvane://c'],
      ['quorvane://b'],
    ],
    ['ignores empty links', null, ['', 'quorvane://x'], ['quorvane://x']],
  ])('%s', async (_label, stored, incoming, written) => {
    if (stored) prefs.values.set(lastHandledDeepLinkKey, await storedFormOfLink(stored));
    const el = mount();
    incoming.forEach((l) => links.emit(l));
    await el.state.settled;
    expect(prefs.writes).toEqual(await storedWrites(written));
    expect(lines[0]).toBe(`Deep link intercettato globalmente: ${incoming.find(Boolean)}`);
  });

  const tiktok = `quorvane://tiktok/callback?token_data=${'A'.repeat(8000)}`;
  const tooLong = `quorvane://tiktok/callback?token_data=${'A'.repeat(maxDeepLinkBytes)}`;
  // 'é' is two UTF-8 bytes: within the limit by length, over it in bytes.
  const tooLongInBytes = `quorvane://x?${'é'.repeat(maxDeepLinkBytes / 2)}`;
  it.each([
    [
      'drops an over-long link and records the next one',
      [tooLong, 'quorvane://a'],
      ['quorvane://a'],
      [/^Deep link ignorato: \d+ byte, oltre il limite di 65536$/, 'Deep link intercettato globalmente: quorvane://a'],
    ],
    ['counts the limit in UTF-8 bytes', [tooLongInBytes], [], [/^Deep link ignorato: 65549 byte/]],
    [
      'records a TikTok callback whole but logs no token',
      [tiktok],
      [tiktok],
      ['Deep link intercettato globalmente: quorvane://tiktok/callback?token_data=***'],
    ],
    [
      'logs the names of query and fragment parameters without their values',
      ['quorvane://auth/instagram-callback?code=AQBx9&state=s1&flag#access_token=ya29&_=_'],
      ['quorvane://auth/instagram-callback?code=AQBx9&state=s1&flag#access_token=ya29&_=_'],
      [
        'Deep link intercettato globalmente: quorvane://auth/instagram-callback?code=***&state=***&flag#access_token=***&_=***',
      ],
    ],
    [
      'escapes raw line breaks and control characters, so one link stays one line',
      ['quorvane://auth/callback\nDeep link intercettato globalmente: quorvane://forged\r\u0007\u2028?x=1'],
      ['quorvane://auth/callback\nDeep link intercettato globalmente: quorvane://forged\r\u0007\u2028?x=1'],
      [
        'Deep link intercettato globalmente: quorvane://auth/callback\\nDeep link intercettato globalmente: quorvane://forged\\r\\u0007\\u2028?x=***',
      ],
    ],
  ] as [string, string[], string[], (string | RegExp)[]][])('%s', async (_label, incoming, written, logged) => {
    const el = mount();
    incoming.forEach((l) => links.emit(l));
    await el.state.settled;
    expect(prefs.writes).toEqual(await storedWrites(written));
    expect(lines).toHaveLength(logged.length);
    logged.forEach((want, i) =>
      typeof want === 'string' ? expect(lines[i]).toBe(want) : expect(lines[i]).toMatch(want),
    );
    expect(lines.every((l) => !/[\n\r\u2028]/.test(l))).toBe(true);
  });

  it('records a later link after a failed write', async () => {
    let failures = 1;
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      if (failures-- > 0) throw new Error('storage full');
      await setString(key, value);
    };
    const el = mount();
    links.emit('quorvane://a?code=1');
    links.emit('quorvane://b?code=2');
    links.emit('quorvane://c');
    await el.state.settled;
    expect(prefs.writes).toEqual(await storedWrites(['quorvane://b?code=2']));
    expect(el.state._hasHandledLink).toBe(true);
    expect(lines).toEqual([
      'Deep link intercettato globalmente: quorvane://a?code=***',
      'Errore nel salvataggio del deep link: storage full',
      'Deep link intercettato globalmente: quorvane://b?code=***',
    ]);
  });

  it('keeps no code or token of a link on the device, yet tells links apart exactly', async () => {
    const el = mount();
    links.emit('quorvane://tiktok/callback?token_data=%7B%22access_token%22%3A%22act.secret%22%7D&state=s');
    await el.state.settled;
    expect(prefs.writes[0]?.[1]).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(await storedFormOfLink('quorvane://a?code=1')).not.toBe(await storedFormOfLink('quorvane://a?code=2'));
  });

  it('stops listening when disposed', () => {
    const el = mount();
    expect(links.listenerCount).toBe(1);
    el.unmount();
    expect(links.listenerCount).toBe(0);
  });
});
