import { describe, expect, it } from 'vitest';
import {
  answerText,
  filterTroubleshootingSections,
  issueLogoAsset,
  issueNetworkName,
  socialMediaSection,
  troubleshootingSections,
  type TroubleshootingSection,
} from './entries';

const noReply = 'no-reply@quorvane.example';
const sections = troubleshootingSections(noReply);

function titles(list: readonly TroubleshootingSection[]): [string, string[]][] {
  return list.map(({ section, items }) => [section, items.map((i) => i.title)]);
}

const allTitles: [string, string[]][] = [
  [
    'General App Issues',
    ["App Won't Open or Crashes", 'App is Slow or Freezing', 'Data Not Loading', 'High Battery Drain'],
  ],
  [
    'Authentication Issues',
    ['Registration Problems', 'Forgot Password', 'No Confirmation Email', 'Login Session Expired'],
  ],
  [
    'Social Media Connection',
    [
      'Instagram Connection Issues',
      'Facebook Connection Issues',
      'YouTube Connection Issues',
      'TikTok/Snapchat Connection',
      'Twitter (X) Connection Problems',
    ],
  ],
  [
    'Video Upload & Publishing',
    [
      'Video Upload Issues',
      'Publishing Problems',
      'Poor Video Quality',
      'Caption/Hashtag Issues',
      'Failed Scheduled Posts',
    ],
  ],
  [
    'Account & Dashboard Management',
    ['Video History Not Updating', 'Profile Picture Not Updating', 'TikTok Username Not Displaying'],
  ],
  ['Notifications & Suggestions', ['Missing Notifications']],
];

function entry(title: string) {
  return sections.flatMap((s) => s.items).find((i) => i.title === title)!;
}

describe('troubleshooting content', () => {
  it('holds the sections and their entries in order', () => {
    expect(titles(sections)).toEqual(allTitles);
  });

  it('writes an answer as intro, empty line and numbered steps without a final line feed', () => {
    expect(answerText('Intro:', ['one', 'two'])).toBe('Intro:\n\n1. one\n2. two');
    expect(entry('High Battery Drain').solution).toBe(
      'If the app is consuming too much battery:\n\n' +
        '1. Disable background refresh in app settings\n' +
        '2. Reduce notification frequency\n' +
        '3. Close the app when not in use instead of leaving it in the background\n' +
        '4. Update to the latest version (battery optimizations are frequently improved)\n' +
        '5. Check if your device battery settings have Quorvane set to "Optimized"',
    );
  });

  it('numbers every answer from 1 consecutively', () => {
    for (const { title, solution } of sections.flatMap((s) => s.items)) {
      const [intro, blank, ...steps] = solution.split('\n');
      expect({ title, intro: intro!.endsWith(':'), blank }).toEqual({ title, intro: true, blank: '' });
      expect(steps.map((s) => s.split('. ')[0])).toEqual(steps.map((_, i) => String(i + 1)));
      expect(steps.every((s) => /^\d+\. \S/.test(s))).toBe(true);
    }
  });

  it('quotes the configured no-reply sender', () => {
    expect(entry('No Confirmation Email').solution).toContain(
      `\n3. Add ${noReply} to your contacts or safe senders list\n`,
    );
    expect(troubleshootingSections('other@x.example')[1]!.items[2]!.solution).toContain('Add other@x.example to');
  });

  it('gives an icon to every entry except the network ones', () => {
    for (const { section, items } of sections) {
      for (const item of items)
        expect([item.title, item.icon === undefined]).toEqual([item.title, section === socialMediaSection]);
    }
  });
});

describe('troubleshooting search', () => {
  const tiktok = [
    ['Social Media Connection', ['TikTok/Snapchat Connection']],
    ['Account & Dashboard Management', ['TikTok Username Not Displaying']],
  ];
  it.each<[string, [string, string[]][]]>([
    ['tiktok', tiktok as [string, string[]][]],
    ['TikTok', tiktok as [string, string[]][]],
    ['TIKTOK', tiktok as [string, string[]][]],
    // A trailing blank is kept: only a title has "TikTok " followed by a word.
    ['tiktok ', [['Account & Dashboard Management', ['TikTok Username Not Displaying']]]],
    ['hashtag', [['Video Upload & Publishing', ['Publishing Problems', 'Caption/Hashtag Issues']]]],
    // Found in the answers only.
    [
      '500MB',
      [
        ['General App Issues', ["App Won't Open or Crashes"]],
        ['Video Upload & Publishing', ['Video Upload Issues']],
      ],
    ],
    [noReply.toUpperCase(), [['Authentication Issues', ['No Confirmation Email']]]],
    ['general', []],
    ['Social Media Connection', []],
    ['threads', []],
    ['phonelink_erase', []],
    [' ', allTitles],
    ['  ', []],
  ])('%j shows %j', (query, expected) => {
    expect(titles(filterTroubleshootingSections(sections, query))).toEqual(expected);
  });

  it('shows the content itself for an empty query and leaves it unchanged otherwise', () => {
    expect(filterTroubleshootingSections(sections, '')).toBe(sections);
    filterTroubleshootingSections(sections, 'hashtag');
    expect(titles(sections)).toEqual(allTitles);
  });
});

describe('network entry logos', () => {
  it.each([
    ['Instagram Connection Issues', 'Instagram', 'assets/loghi/logo_insta.png'],
    ['Facebook Connection Issues', 'Facebook', 'assets/loghi/logo_facebook.png'],
    ['YouTube Connection Issues', 'YouTube', 'assets/loghi/logo_yt.png'],
    ['TikTok/Snapchat Connection', 'TikTok', 'assets/loghi/logo_tiktok.png'],
    ['Twitter (X) Connection Problems', 'Twitter', 'assets/loghi/logo_twitter.png'],
    ['Threads Connection', 'Threads', 'assets/loghi/threads_logo.png'],
    // First test that holds wins, and "X" comes before "Threads".
    ['Instagram or Facebook', 'Instagram', 'assets/loghi/logo_insta.png'],
    ['Threads on X', 'Twitter', 'assets/loghi/logo_twitter.png'],
    ['Xbox Threads', 'Twitter', 'assets/loghi/logo_twitter.png'],
    // Case-sensitive.
    ['instagram issues', '', null],
    ['Youtube Connection', '', null],
    ['Snapchat Connection', '', null],
    ['', '', null],
  ])('%j → %j (%s)', (title, network, asset) => {
    expect(issueNetworkName(title)).toBe(network);
    expect(issueLogoAsset(title)).toBe(asset);
  });

  it('has no logo for a name missing from the logo map', () => {
    expect(issueLogoAsset('Threads Connection', { Instagram: 'a.png' })).toBeNull();
  });
});
