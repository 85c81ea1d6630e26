import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from './clipboard';
import { clipboardText, isShareCancel, sheetOrClipboard, webShareSheet, type ShareSheet } from './share';

const options = { title: 'Subject', text: 'Get it: https://dl.test/app' };

describe('share', () => {
  let copied: string[];
  let clipboardFails: boolean;
  let restore: () => void;
  beforeEach(() => {
    copied = [];
    clipboardFails = false;
    restore = clipboard.replace({
      setText: async (text) => {
        if (clipboardFails) throw new Error('no focus');
        copied.push(text);
      },
    });
  });
  afterEach(() => restore());

  const abort = Object.assign(new Error('Share canceled by the user'), { name: 'AbortError' });
  const notAllowed = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

  it.each([
    ['the sheet takes it', async () => {}, 'shared', []],
    ['the user closes the browser sheet', () => Promise.reject(abort), 'shared', []],
    ['the user closes the Android sheet', () => Promise.reject({ message: 'Share canceled' }), 'shared', []],
    ['the browser refuses the sheet', () => Promise.reject(notAllowed), 'copied', [options.text]],
    ['there is no sheet', null, 'copied', [options.text]],
  ] as [string, ShareSheet, string, string[]][])('%s → %s', async (_, sheet, outcome, onClipboard) => {
    expect(await sheetOrClipboard(sheet).share(options)).toBe(outcome);
    expect(copied).toEqual(onClipboard);
  });

  it('fails when neither the sheet nor the clipboard takes the text', async () => {
    clipboardFails = true;
    await expect(sheetOrClipboard(null).share(options)).rejects.toThrow('no focus');
  });

  it('hands the Web Share API only the given fields, and copies when it cannot share them', async () => {
    const shared: ShareData[] = [];
    const nav = { share: vi.fn(async (d: ShareData) => void shared.push(d)), canShare: () => true } as unknown as Navigator;
    expect(await sheetOrClipboard(webShareSheet(nav)).share({ text: 'hi' })).toBe('shared');
    expect(shared).toEqual([{ text: 'hi' }]);

    const refusing = { share: vi.fn(), canShare: () => false } as unknown as Navigator;
    expect(await sheetOrClipboard(webShareSheet(refusing)).share({ text: 'hi' })).toBe('copied');
    expect(refusing.share).not.toHaveBeenCalled();
    expect(webShareSheet({} as Navigator)).toBeNull();
  });

  it.each([
    [{ text: 'a' }, 'a'],
    [{ text: 'a', url: 'https://x.test' }, 'a https://x.test'],
    [{ text: 'see https://x.test', url: 'https://x.test' }, 'see https://x.test'],
    [{ text: '', url: 'https://x.test' }, 'https://x.test'],
  ])('copies %j as %j', (o, text) => {
    expect(clipboardText(o)).toBe(text);
  });

  it.each([
    [new Error('Share canceled'), true],
    [new Error('Permission denied'), false],
    ['Share canceled', false],
    [null, false],
  ])('tells a cancel from a failure: %j → %s', (e, cancel) => {
    expect(isShareCancel(e)).toBe(cancel);
  });
});
