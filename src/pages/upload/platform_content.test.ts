/*
 * Checks with tables how general and per-account texts are merged into the map handed off for each
 * network. The rows go straight into the pure functions, so nothing is mocked and no state passes
 * from one test to the next. The builder's tables cover whole results for a selection, the
 * confirmation table covers when the general description is withheld, and the last group covers
 * the rules for a single account on which the builder rests.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlatformDescriptions,
  getDescriptionForConfirmation,
  getDescriptionMaxLines,
  platformSupportsTitle,
  readAccountContentConfig,
  titleForAccount,
  type StoredAccountContent,
} from './platform_content';

/**
 * Network name to the ids of the accounts chosen there; the builder walks it in key order.
 */
type Selected = Record<string, string[]>;
type Configs = Record<string, StoredAccountContent>;

/**
 * The explicit false is what makes an entry count as own content; a missing switch does not.
 */
const own = (title: string, description: string): StoredAccountContent => ({ useGlobalContent: false, useAI: false, title, description, prompt: '' });
/**
 * The default description matches no general text used below, so a stored description leaking into
 * a result would fail the comparison.
 */
const general = (title: string, description = 'ignored'): StoredAccountContent => ({ useGlobalContent: true, useAI: false, title, description, prompt: '' });

describe('buildPlatformDescriptions', () => {
  // Each row holds the test name, selection, saved entries, general title, general description and
  // expected map, in that order.
  it.each<[string, Selected, Configs, string, string, Record<string, Record<string, string>>]>([
    ['no configs: every account gets the general texts', { Instagram: ['i1'], YouTube: ['y1'] }, {}, 'Trip', 'Sea', { Instagram: { i1: 'Sea', i1_title: 'Trip' }, YouTube: { y1: 'Sea', y1_title: 'Trip' } }],
    ['blank general description and no title: empty inner maps', { TikTok: ['t1'], Threads: ['h1'] }, {}, '', ' \n\t ', { TikTok: {}, Threads: {} }],
    ['spaces around a description are kept', { Facebook: ['f1'] }, {}, '', '  Sea  ', { Facebook: { f1: '  Sea  ' } }],
    ['a title of spaces is handed on untrimmed', { YouTube: ['y1'] }, {}, '  ', '', { YouTube: { y1_title: '  ' } }],
    [
      'general-content entry: the general description of now, the entry title',
      { YouTube: ['y1'] },
      { YouTube_y1: general('Own title', 'stale text') },
      'Trip',
      'Fresh',
      { YouTube: { y1: 'Fresh', y1_title: 'Own title' } },
    ],
    ['general-content entry with an empty title takes the general title', { YouTube: ['y1'] }, { YouTube_y1: general('') }, 'Trip', 'Sea', { YouTube: { y1: 'Sea', y1_title: 'Trip' } }],
    ['own content, empty description and title: nothing at all', { YouTube: ['y1'] }, { YouTube_y1: own('', '') }, 'Trip', 'Sea', { YouTube: {} }],
    ['own content made of spaces: no description entry', { Twitter: ['x1'] }, { Twitter_x1: own('', '   ') }, '', 'Sea', { Twitter: {} }],
    ['own content with a missing description: no entry', { Twitter: ['x1'] }, { Twitter_x1: { useGlobalContent: false } }, 'Trip', 'Sea', { Twitter: {} }],
    ['an entry without the switch counts as general content', { Twitter: ['x1'] }, { Twitter_x1: { description: 'old' } }, 'Trip', 'Sea', { Twitter: { x1: 'Sea', x1_title: 'Trip' } }],
    [
      'two YouTube channels with their own titles',
      { YouTube: ['y1', 'y2'] },
      { YouTube_y1: own('First', 'One'), YouTube_y2: general('Second') },
      '',
      'Sea',
      { YouTube: { y1: 'One', y1_title: 'First', y2: 'Sea', y2_title: 'Second' } },
    ],
    [
      'only selected networks appear; unselected entries are ignored',
      { Threads: ['h1'] },
      { Instagram_i1: own('', 'Insta'), Threads_h2: own('', 'Other') },
      '',
      'Sea',
      { Threads: { h1: 'Sea' } },
    ],
    ['the key is network and id: the same id elsewhere is another account', { TikTok: ['a'], Instagram: ['a'] }, { TikTok_a: own('', 'Tok') }, '', 'Sea', { TikTok: { a: 'Tok' }, Instagram: { a: 'Sea' } }],
  ])('%s', (_, selected, configs, title, description, expected) => {
    const result = buildPlatformDescriptions(selected, configs, title, description);
    expect(result).toEqual(expected);
    // toEqual overlooks key order and undefined values, so the keys are compared separately: every
    // selected network appears, in the order of the selection, even with an empty inner map.
    expect(Object.keys(result)).toEqual(Object.keys(selected));
  });

  it('returns a new map each time, sharing nothing with an earlier one', () => {
    const selected = { Instagram: ['i1'] };
    const first = buildPlatformDescriptions(selected, {}, '', 'Sea');
    // The change goes into the inner map, since a shared inner map would survive a fresh outer
    // one.
    first.Instagram!.i1 = 'changed';
    expect(buildPlatformDescriptions(selected, {}, '', 'Sea')).toEqual({ Instagram: { i1: 'Sea' } });
  });
});

describe('getDescriptionForConfirmation', () => {
  it.each<[string, Selected, Configs, string]>([
    ['no configs', { Instagram: ['i1'], YouTube: ['y1'] }, {}, 'Sea'],
    ['all general', { Instagram: ['i1'] }, { Instagram_i1: general('') }, 'Sea'],
    ['one own among general ones', { Instagram: ['i1'], YouTube: ['y1', 'y2'] }, { Instagram_i1: general(''), YouTube_y2: own('', 'Own') }, ''],
    ['an unselected own entry does not count', { Instagram: ['i1'] }, { Instagram_i2: own('', 'Own'), YouTube_i1: own('', 'Own') }, 'Sea'],
  ])('%s', (_, selected, configs, expected) => {
    // The general description is the same "Sea" in every row, so an empty answer can only come
    // from a selected account with own content.
    expect(getDescriptionForConfirmation(selected, configs, 'Sea')).toBe(expected);
  });
});

describe('per-account rules', () => {
  // A filled entry title wins in both modes. With an empty one the switch decides: general('')
  // falls through to "Gen", while own('', 'x') gives null and so no title at all.
  it.each([
    [undefined, 'Gen'],
    [general(''), 'Gen'],
    [general('Mine'), 'Mine'],
    [own('Mine', ''), 'Mine'],
    [own('', 'x'), null],
  ])('the title of %j with the general title "Gen" is %j', (config, expected) => {
    expect(titleForAccount(config, 'Gen')).toBe(expected);
  });

  it('a saved entry missing keys is read back with the defaults', () => {
    expect(readAccountContentConfig(undefined, 'T', 'D')).toEqual({ useGlobalContent: true, useAI: false, title: 'T', description: 'D', prompt: '' });
    // The saved false has to survive, which works because defaults replace values of the wrong
    // type, not falsy ones. The title is missing and becomes "T", while "Own" stays.
    expect(readAccountContentConfig({ useGlobalContent: false, description: 'Own' }, 'T', 'D')).toEqual({
      useGlobalContent: false,
      useAI: false,
      title: 'T',
      description: 'Own',
      prompt: '',
    });
  });

  // Both answers come from one set of names: a listed network gives false and 8, and YouTube,
  // which is not in it, gives true and 5.
  it.each([
    ['YouTube', true, 5],
    ['TikTok', false, 8],
    ['Instagram', false, 8],
    ['Facebook', false, 8],
    ['Twitter', false, 8],
    ['Threads', false, 8],
  ])('%s: title %s, %i lines', (platform, title, lines) => {
    expect(platformSupportsTitle(platform)).toBe(title);
    expect(getDescriptionMaxLines(platform)).toBe(lines);
  });
});
