import { describe, expect, it } from 'vitest';
import {
  buildMultiPlatformRecord,
  buildSingleAccountRecord,
  isMultiPlatformPost,
  mediaDurationOf,
  parseScheduledPostRecord,
  scheduleWorkerResponseOf,
  type AccountEntryTexts,
  type MultiPlatformRecordFields,
  type PlatformScheduleResult,
  type SingleAccountRecordFields,
} from './scheduled_post_record';

const result = (accountId: string, workerId: string, extra: Partial<PlatformScheduleResult> = {}): PlatformScheduleResult => ({
  accountId,
  workerId,
  accountUsername: `${accountId}_user`,
  accountDisplayName: `${accountId} Name`,
  accountProfileImageUrl: `https://pics.test/${accountId}.png`,
  ...extra,
});

const fields = (extra: Partial<MultiPlatformRecordFields> = {}): MultiPlatformRecordFields => ({
  uid: 'u1',
  text: 'Launch',
  scheduledTime: 1_900_000_000_000,
  createdAt: 1_800_000_000_000,
  mediaUrl: 'https://pub.test/videos/clip.mp4',
  mediaType: 'video',
  thumbnailUrl: 'https://pub.test/thumbnails/clip.jpg',
  results: { Instagram: result('ig1', 'job-1') },
  postId: '1800000000000_u1',
  duration: null,
  ...extra,
});

const texts = (platformDescriptions: AccountEntryTexts['platformDescriptions'] = {}, mediaFile: string | null = '/app/documents/media/My Clip.MP4'): AccountEntryTexts => ({ platformDescriptions, mediaFile });

describe('the multi-network record', () => {
  it('writes its keys in order, with one entry per network and a count that matches', () => {
    const record = buildMultiPlatformRecord(
      fields({ results: { Twitter: result('x1', 'job-x'), Instagram: result('ig1', 'job-i') }, duration: mediaDurationOf(95.8) }),
      texts({ Instagram: { ig1: 'Own words' } }),
    );
    expect(Object.keys(record)).toEqual([
      'user_id',
      'text',
      'scheduled_time',
      'status',
      'created_at',
      'media_url',
      'media_type',
      'thumbnail_url',
      'is_multi_platform',
      'platforms_count',
      'accounts',
      'unique_post_id',
      'video_duration_seconds',
      'video_duration_minutes',
      'video_duration_remaining_seconds',
    ]);
    expect(record).toMatchObject({ status: 'scheduled', is_multi_platform: true, platforms_count: 2, unique_post_id: '1800000000000_u1' });
    expect([record.video_duration_seconds, record.video_duration_minutes, record.video_duration_remaining_seconds]).toEqual([95, 1, 35]);
    expect(Object.keys(record.accounts)).toEqual(['Twitter', 'Instagram']);
    expect(record.accounts.Instagram).toEqual({
      account_id: 'ig1',
      worker_id: 'job-i',
      account_username: 'ig1_user',
      account_display_name: 'ig1 Name',
      account_profile_image_url: 'https://pics.test/ig1.png',
      description: 'Own words',
    });
    expect(record.accounts.Twitter).not.toHaveProperty('description');
  });

  it('holds only the networks whose job succeeded, also with one network', () => {
    const record = buildMultiPlatformRecord(fields(), texts());
    expect(record.platforms_count).toBe(1);
    expect(Object.keys(record.accounts)).toEqual(['Instagram']);
    expect(record).not.toHaveProperty('account_id');
    expect(record).not.toHaveProperty('worker_id');
    expect(record).not.toHaveProperty('platform');
    expect(record).not.toHaveProperty('video_duration_seconds');
  });

  it.each([
    ['no own title', {}, '/app/documents/media/My Clip.MP4', 'My Clip.MP4'],
    ['an own title of ""', { YouTube: { yt1_title: '' } }, '/app/documents/media/My Clip.MP4', 'My Clip.MP4'],
    ['an own title', { YouTube: { yt1_title: 'Premiere', yt1: 'Watch it' } }, '/app/documents/media/My Clip.MP4', 'Premiere'],
    ['no title and no media file', {}, null, undefined],
  ])('gives a YouTube entry with %s its title', (_case, descriptions, mediaFile, title) => {
    const record = buildMultiPlatformRecord(fields({ results: { YouTube: result('yt1', 'vid-9') } }), texts(descriptions, mediaFile));
    const entry = record.accounts.YouTube!;
    expect(entry.title).toBe(title);
    expect(entry.youtube_video_id).toBe('vid-9');
    expect(Object.keys(entry).at(-1)).toBe('youtube_video_id');
  });

  it.each([
    ['a text-only post', { mediaUrl: null, mediaType: 'text', thumbnailUrl: null }, undefined, 'text'],
    ['a video', {}, 'https://pub.test/videos/clip.mp4', 'video'],
    // An Instagram-only image run uploads only the cut copy: the record shows that one.
    ['an Instagram-only image', { mediaUrl: null, mediaType: 'text', thumbnailUrl: null, results: { Instagram: result('ig1', 'j', { mediaUrl: 'https://pub.test/instagram/cut.jpg' }) } }, 'https://pub.test/instagram/cut.jpg', 'image'],
  ] as const)('records the media of %s', (_case, extra, mediaUrl, mediaType) => {
    const record = buildMultiPlatformRecord(fields(extra), texts());
    expect(record.media_url).toBe(mediaUrl);
    expect(record.media_type).toBe(mediaType);
    if (mediaUrl === undefined) expect(record).not.toHaveProperty('media_url');
  });

  it.each([
    ['an account id', { accountId: 42 }],
    ['a job id', { workerId: null }],
  ])('refuses %s that is not text', (_case, bad) => {
    const results = { TikTok: { ...result('t1', 'j'), ...bad } as unknown as PlatformScheduleResult };
    expect(() => buildMultiPlatformRecord(fields({ results }), texts())).toThrow(/TikTok/);
  });
});

describe('the single-account record', () => {
  const single = (extra: Partial<SingleAccountRecordFields> = {}): SingleAccountRecordFields => ({
    uid: 'u1',
    accountId: 'fb1',
    text: 'Launch',
    scheduledTime: 1_900_000_000_000,
    createdAt: 1_800_000_000_000,
    mediaUrl: 'https://pub.test/videos/clip.mp4',
    mediaType: 'video',
    workerId: 'job-f',
    platform: 'Facebook',
    username: 'Page',
    displayName: 'The Page',
    profileImageUrl: null,
    thumbnailUrl: null,
    postId: '1800000000000_u1',
    duration: null,
    youtubeTitle: null,
    postTitle: 'Post title',
    ...extra,
  });

  it('writes one account at the top level, without accounts or is_multi_platform', () => {
    const record = buildSingleAccountRecord(single(), texts({ Facebook: { fb1: 'Page words' } }));
    expect(Object.keys(record)).toEqual([
      'user_id',
      'account_id',
      'text',
      'scheduled_time',
      'status',
      'created_at',
      'media_url',
      'media_type',
      'worker_id',
      'platform',
      'account_username',
      'account_display_name',
      'unique_post_id',
      'title',
      'description',
    ]);
    expect(record).toMatchObject({ platform: 'Facebook', title: 'Post title', description: 'Page words', status: 'scheduled' });
  });

  it.each([
    ['YouTube', 'Caller title', 'Caller title'],
    ['YouTube', null, undefined],
    ['Threads', 'Caller title', 'Post title'],
  ])('gives a %s post (YouTube title %s) the title %s', (platform, youtubeTitle, title) => {
    const record = buildSingleAccountRecord(single({ platform, youtubeTitle }), texts());
    expect(record.title).toBe(title);
    expect(record.youtube_video_id).toBe(platform === 'YouTube' ? 'job-f' : undefined);
  });
});

describe('reading a record back', () => {
  it('reads both variants as they were written', () => {
    const multi = buildMultiPlatformRecord(fields({ results: { YouTube: result('yt1', 'v1'), Threads: result('th1', 'j2') } }), texts());
    const back = parseScheduledPostRecord(multi.unique_post_id, JSON.parse(JSON.stringify(multi)));
    expect(back.value).toEqual(multi);
    expect(back.value && isMultiPlatformPost(back.value)).toBe(true);

    const one = buildSingleAccountRecord({ ...fields(), accountId: 'x1', workerId: 'j', platform: 'Twitter', username: 'me', displayName: 'Me', profileImageUrl: null, youtubeTitle: null, postTitle: '' }, texts());
    const backOne = parseScheduledPostRecord('p', JSON.parse(JSON.stringify(one)));
    expect(backOne.value).toEqual(one);
    expect(backOne.value && isMultiPlatformPost(backOne.value)).toBe(false);
  });

  it('reads a record whose last account was cancelled as one without accounts', () => {
    const back = parseScheduledPostRecord('p', { scheduled_time: '1900000000000', is_multi_platform: true, platforms_count: 0 });
    expect(back.value).toMatchObject({ scheduled_time: 1_900_000_000_000, accounts: {}, platforms_count: 0, unique_post_id: 'p', media_type: 'text' });
  });

  it.each([
    ['a list', [1, 2], /a list, not a map/],
    ['no scheduled_time', { status: 'scheduled' }, /no scheduled_time/],
    ['an account that is text', { scheduled_time: 1, is_multi_platform: true, accounts: { Instagram: 'x' } }, /Instagram account is a string/],
    ['an account without its id', { scheduled_time: 1, is_multi_platform: true, accounts: { Instagram: { worker_id: 'j' } } }, /no account_id/],
  ])('refuses %s with a reason, never throwing', (_case, value, reason) => {
    const back = parseScheduledPostRecord('p', value);
    expect(back.value).toBeNull();
    expect(back.reason).toMatch(reason);
  });
});

describe('the worker reply', () => {
  it.each([
    [200, { id: 'job-1' }, { ok: true, id: 'job-1' }],
    [500, { error: 'E' }, { ok: false, error: 'E' }],
    [500, {}, { ok: false, error: 'Unknown error' }],
    [200, { id: 7 }, { ok: false, error: 'Unknown error' }],
    [201, { id: 'job-1' }, { ok: false, error: 'Unknown error' }],
    [400, ['not', 'a map'], { ok: false, error: 'Unknown error' }],
  ])('status %i with %j is %j', (status, body, expected) => {
    expect(scheduleWorkerResponseOf(status, body)).toEqual(expected);
  });
});
