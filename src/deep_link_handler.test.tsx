import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext } from '../test/contexts';
import { FakeAppLinks, MemoryPreferences } from '../test/fakes';
import { _DeepLinkHandlerState, lastHandledDeepLinkKey } from './deep_link_handler';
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

  function mount() {
    const el = new StateElement<{ children: ReactNode }, _DeepLinkHandlerState>(new _DeepLinkHandlerState(), { children: null }, testContext());
    el.mount();
    return el;
  }

  it.each([
    ['stores the first new link and ignores a second, different one', null, ['quorvane://a', 'quorvane://b'], ['quorvane://a']],
    ['leaves a link equal to the stored one alone, then records the next different one', 'quorvane://a', ['quorvane://a', 'quorvane://b', 'quorvane://c'], ['quorvane://b']],
    ['ignores empty links', null, ['', 'quorvane://x'], ['quorvane://x']],
  ])('%s', async (_label, stored, incoming, written) => {
    if (stored) prefs.values.set(lastHandledDeepLinkKey, stored);
    const el = mount();
    incoming.forEach((l) => links.emit(l));
    await el.state.settled;
    expect(prefs.writes).toEqual(written.map((w) => [lastHandledDeepLinkKey, w]));
    expect(lines[0]).toBe(`Deep link intercettato globalmente: ${incoming.find(Boolean)}`);
  });

  it('stops listening when disposed', () => {
    const el = mount();
    expect(links.listenerCount).toBe(1);
    el.unmount();
    expect(links.listenerCount).toBe(0);
  });
});
