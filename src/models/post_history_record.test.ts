/*
 * Checks how the facts of a finished publishing run become the stored history record. Each case
 * builds its input with `run()`, changing only the members under test, and hands it to
 * `buildPostHistoryRecord`, or to the entry and title helpers that function calls. No state passes
 * between cases, so they can run in any order. Optional members must be missing rather than
 * undefined, so several cases check the keys as well as the values.
 */
import { describe, expect, it } from 'vitest';
import { durationForDatabase } from './draft_record';
import { buildPostHistoryRecord, publishedAccountEntry, recordTitle, type PublishedRun } from './post_history_record';

const media = 'https://pub.example.com/videos/clip.mp4';
const account = (id: string, extra: Record<string, string> = {}) => ({
  id,
  username: `${id}_user`,
  display_name: `${id} name`,
  profile_image_url: `https://img.example.com/${id}.jpg`,
  followers_count: '12',
  ...extra,
});

/**
 * Overrides are spread last and replace whole members, so a given `platformDescriptions` is not
 * merged with the default. The defaults leave every optional record member out: the empty
 * description and null duration add no keys, and the empty id maps make `post_id` and `media_id`
 * "".
 */
function run(overrides: Partial<PublishedRun> = {}): PublishedRun {
  return {
    uid: 'uid-1',
    now: 1_700_000_000_000,
    title: 'Post title',
    description: '',
    isImage: false,
    mediaUrl: media,
    thumbnailUrl: 'https://pub.example.com/videos/clip_thumb.jpg',
    platformDescriptions: {},
    published: [],
    profileImageUrls: {},
    postIds: {},
    mediaIds: {},
    duration: null,
    ...overrides,
  };
}

describe('PostHistoryRecord', () => {
  it('lists only the published accounts, with every member in the order it is written', () => {
    // `ig2` is not published in this run, yet its empty text must still reach
    // `platform_descriptions`, while `ig1`'s text also becomes its entry's description.
    const pd = { Instagram: { ig1: 'Own text', ig2: '' } };
    const record = buildPostHistoryRecord(
      run({ published: [['Instagram', [account('ig1')]]], mediaIds: { ig1: '1789' }, platformDescriptions: pd, duration: durationForDatabase(125.8) }),
    );
    // Comparing key arrays is order-sensitive, which comparing the objects would not be. The
    // duration members come last because they are assigned after the literal is built, and
    // `description` is missing because the run's is empty.
    expect(Object.keys(record)).toEqual([
      'title',
      'platforms',
      'status',
      'timestamp',
      'video_path',
      'thumbnail_path',
      'thumbnail_cloudflare_url',
      'cloudflare_url',
      'accounts',
      'user_id',
      'is_image',
      'platform_descriptions',
      'video_duration_seconds',
      'video_duration_minutes',
      'video_duration_remaining_seconds',
    ]);
    expect(record).toMatchObject({ platforms: ['Instagram'], status: 'published', video_path: media, cloudflare_url: media, user_id: 'uid-1', is_image: false });
    expect(record.accounts).toEqual({
      Instagram: [
        {
          id: 'ig1',
          username: 'ig1_user',
          display_name: 'ig1 name',
          profile_image_url: 'https://img.example.com/ig1.jpg',
          followers_count: '12',
          post_id: '',
          media_id: '1789',
          title: 'Post title',
          description: 'Own text',
        },
      ],
    });
    // The composer's texts of every account, copied rather than shared.
    expect(record.platform_descriptions).toEqual(pd);
    // `toEqual` would also pass for the very same object, so identity is checked apart. The inner
    // map is the one that matters: each network's texts are spread into a new object.
    expect(record.platform_descriptions.Instagram).not.toBe(pd.Instagram);
  });

  it('groups the networks in the run order it is given and leaves out empty ones', () => {
    const record = buildPostHistoryRecord(
      run({
        published: [
          ['YouTube', [account('yt1')]],
          ['Twitter', []],
          ['TikTok', [account('tt1'), account('tt2')]],
        ],
      }),
    );
    // `platforms` is taken from the keys of `accounts`, and a network with an empty list never
    // gets a key, so Twitter drops out of both.
    expect(record.platforms).toEqual(['YouTube', 'TikTok']);
    expect(record.accounts.TikTok!.map((e) => e.id)).toEqual(['tt1', 'tt2']);
  });

  // Each row overrides one run for the account `a`, whose own title sits under `a_title`. In the
  // expected part, undefined means the key must be absent. YouTube keeps an empty title where
  // Threads has none, and gets `youtube_video_id` only when a post id was stored.
  it.each([
    ['X post id', 'Twitter', { postIds: { a: '1850000000000000001' } }, { post_id: '1850000000000000001', media_id: '' }],
    ['Instagram media id', 'Instagram', { mediaIds: { a: '17900000000000001' } }, { post_id: '', media_id: '17900000000000001' }],
    ['YouTube without any title', 'YouTube', { title: '', postIds: { a: 'dQw4w9WgXcQ' } }, { post_id: 'dQw4w9WgXcQ', title: '', youtube_video_id: 'dQw4w9WgXcQ' }],
    ['YouTube without a video id', 'YouTube', { title: '' }, { post_id: '', title: '', youtube_video_id: undefined }],
    ['no title at all elsewhere', 'Threads', { title: '' }, { title: undefined }],
    ['own title over the post title', 'Facebook', { platformDescriptions: { Facebook: { a_title: 'Mine' } } }, { title: 'Mine' }],
    ['empty own title falls back', 'Facebook', { platformDescriptions: { Facebook: { a_title: '' } } }, { title: 'Post title' }],
  ] as const)('account entry: %s', (_label, network, overrides, expected) => {
    const entry = publishedAccountEntry(network, account('a'), run(overrides as Partial<PublishedRun>));
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(entry).not.toHaveProperty(key);
      else expect(entry).toHaveProperty(key, value);
    }
  });

  // Only a missing text triggers the fallbacks, since they use `??`: the picture comes from
  // `profileImageUrls`, the follower count becomes "0" and the names become "".
  it('fills an entry missing its texts from the loaded picture and defaults', () => {
    const entry = publishedAccountEntry('TikTok', { id: 'tt9' }, run({ profileImageUrls: { tt9: 'https://img.example.com/loaded.jpg' } }));
    expect(entry).toEqual({
      id: 'tt9',
      username: '',
      display_name: '',
      profile_image_url: 'https://img.example.com/loaded.jpg',
      followers_count: '0',
      post_id: '',
      media_id: '',
      title: 'Post title',
    });
    // `toEqual` ignores both key order and members set to undefined, so this line is what proves
    // that `description` and `youtube_video_id` were never added.
    expect(Object.keys(entry)).toEqual(['id', 'username', 'display_name', 'profile_image_url', 'followers_count', 'post_id', 'media_id', 'title']);
  });

  // In the first row `ig1` is skipped because its key lacks the `_title` ending. `ig1_title` is
  // Instagram's first non-empty title and equals the post's, which ends that network without
  // looking at `ig2_title`, so TikTok's title wins.
  it.each([
    ['the first differing title, later network', 'Post title', { Instagram: { ig1: 'x', ig1_title: 'Post title', ig2_title: 'Other IG' }, TikTok: { tt1_title: 'TikTok title' } }, 'TikTok title'],
    ['every title equal or empty', 'Post title', { Instagram: { ig1_title: 'Post title' }, TikTok: { tt1_title: '' } }, 'Post title'],
    ['only the first non-empty title of a network counts', 'Post title', { Instagram: { ig1_title: '', ig2_title: 'Second' } }, 'Second'],
    ['no titles', 'Post title', { YouTube: {} }, 'Post title'],
    ['an empty post title', '', { YouTube: { yt1_title: 'Channel title' } }, 'Channel title'],
  ])('record title: %s', (_label, title, pd, expected) => {
    expect(recordTitle(title, pd)).toBe(expected);
  });

  // The run's text is kept only while no published account has its own. `ig2` is not in
  // `published`, so its text does not suppress the global one.
  it.each([
    ['global text, no own texts', 'Global', { Instagram: { ig1: '' } }, 'Global'],
    ['a published account with its own text', 'Global', { Instagram: { ig1: 'Own' } }, undefined],
    ['an own text of an account that was not published', 'Global', { Instagram: { ig2: 'Own' } }, 'Global'],
    ['empty global text', '', {}, undefined],
  ])('description: %s', (_label, description, pd, expected) => {
    const record = buildPostHistoryRecord(run({ description, platformDescriptions: pd, published: [['Instagram', [account('ig1')]]] }));
    expect(record.description).toBe(expected);
    // Reading a missing member also gives undefined, so `in` is needed to tell an absent key from
    // one stored as undefined.
    expect('description' in record).toBe(expected !== undefined);
  });

  // 125 seconds split into 2 minutes and 5 remaining seconds (2 × 60 + 5). The image row passes a
  // duration on purpose: `isImage` alone must keep it out.
  it.each([
    ['a 125 s video', false, durationForDatabase(125), { video_duration_seconds: 125, video_duration_minutes: 2, video_duration_remaining_seconds: 5 }],
    ['a video of unknown length', false, null, {}],
    ['an image', true, durationForDatabase(125), {}],
  ])('durations: %s', (_label, isImage, duration, expected) => {
    const record = buildPostHistoryRecord(run({ isImage, duration, published: [['Instagram', [account('ig1')]]] }));
    const durations = Object.fromEntries(Object.entries(record).filter(([key]) => key.startsWith('video_duration')));
    expect(durations).toEqual(expected);
    expect(record.is_image).toBe(isImage);
  });

  // Null falls back to the media URL, and both thumbnail members always carry the same value.
  it.each([
    ['an uploaded thumbnail', 'https://pub.example.com/videos/t.jpg', 'https://pub.example.com/videos/t.jpg'],
    ['no thumbnail', null, media],
  ])('thumbnail: %s', (_label, thumbnailUrl, expected) => {
    const record = buildPostHistoryRecord(run({ thumbnailUrl, published: [['Instagram', [account('ig1')]]] }));
    expect([record.thumbnail_path, record.thumbnail_cloudflare_url]).toEqual([expected, expected]);
  });
});
