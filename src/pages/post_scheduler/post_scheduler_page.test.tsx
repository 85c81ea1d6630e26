/*
 * Mounts the scheduling page for a text-only post to one Twitter account, with the database and
 * sign-in replaced by fakes, and uses the number of reads of the account collection as the measure
 * of how many runs were launched.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { PostSchedulerPage } from './post_scheduler_page';

/** Counts the reads of each path. */
class CountingDatabase extends MemoryDatabase {
  reads: string[] = [];
  /**
   * The path is noted before the read is passed on, so a read that fails counts too.
   */
  override get(path: string): Promise<unknown> {
    this.reads.push(path);
    return super.get(path);
  }
}

const restores: (() => void)[] = [];
// `splice(0)` empties the list while handing it over, so no restore runs again after a later test;
// reversed, the last replacement is undone first.
afterEach(() => restores.splice(0).reverse().forEach((r) => r()));

describe('the scheduling progress page', () => {
  it('starts one run although StrictMode mounts its state twice', async () => {
    const db = new CountingDatabase({});
    restores.push(database.replace(db), auth.replace(new FakeAuth(fakeUser('u1'))));
    renderInApp(() => (
      <PostSchedulerPage
        mediaFile={null}
        title=""
        description=""
        selectedAccounts={{ Twitter: ['x1'] }}
        socialAccounts={{ Twitter: [{ id: 'x1', username: 'x' }] }}
        scheduledDateTime={new Date(Date.now() + 3_600_000)}
        platformDescriptions={{}}
        onSchedulingComplete={() => {}}
        primaryPlatform="Twitter"
        draftId={null}
      />
    ));
    // The page launches its run from a 0 ms timer, not during mounting, so checking at once would
    // find no reads.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The collection is missing, so the one run ends there; a second state's run would read it again.
    expect(db.reads.filter((p) => p.endsWith('/social_accounts/twitter'))).toHaveLength(1);
  });
});
