import { describe, expect, it } from 'vitest';
import { schedulingRunKey, SchedulingRuns } from './run_guard';

const key = schedulingRunKey({ mediaFile: '/app/tmp/pick/clip.mp4', draftId: null });

describe('one scheduling run per post', () => {
  it('a post claimed at the press stays claimed while any holder is left, and is free again after', () => {
    const runs = new SchedulingRuns();
    const claim = runs.claim(key)!;
    expect(runs.claim(key)).toBeNull();
    // The progress page takes the press's hold over; its run holds it too, after the page has closed.
    expect(claim.pageOpened()).toBe(true);
    expect(claim.runStarted()).toBe(true);
    claim.pageClosed();
    claim.releaseUnadopted();
    expect(runs.isUnderWay(key)).toBe(true);
    claim.runEnded();
    expect(runs.isUnderWay(key)).toBe(false);
    // An end without its start releases nothing of a later claim.
    const next = runs.claim(key)!;
    claim.runEnded();
    expect(runs.isUnderWay(key)).toBe(true);
    next.releaseUnadopted();
    expect(runs.isUnderWay(key)).toBe(false);
  });

  it('a page state disposed and made again (StrictMode) holds the post again; not once another claim has it', () => {
    const runs = new SchedulingRuns();
    const claim = runs.claim(key)!;
    expect(claim.pageOpened()).toBe(true);
    claim.pageClosed();
    expect(claim.pageOpened()).toBe(true);
    expect(runs.claim(key)).toBeNull();
    claim.pageClosed();
    // The first page's single-account path, after a new review page claimed the post.
    const other = runs.claim(key)!;
    expect(claim.runStarted()).toBe(false);
    expect(claim.held).toBe(false);
    other.releaseUnadopted();
    expect(claim.runStarted()).toBe(true);
  });

  it('a hand-off that never opened its page lets the post go', () => {
    const runs = new SchedulingRuns();
    runs.claim(key)!.releaseUnadopted();
    expect(runs.claim(key)).not.toBeNull();
  });

  it.each([
    ['another media file', { mediaFile: '/app/tmp/pick2/clip.mp4', draftId: null }],
    ['another draft of the same file', { mediaFile: '/app/tmp/pick/clip.mp4', draftId: 'd2' }],
  ])('%s is another post', (_label, post) => {
    const runs = new SchedulingRuns();
    runs.claim(key);
    expect(runs.claim(schedulingRunKey(post))).not.toBeNull();
  });
});
