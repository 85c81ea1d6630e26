/**
 * One scheduling run per post, app-wide. "Proceed to scheduling" claims the
 * post; the claim is then held by whoever carries the run on: the review page
 * until the progress page has opened, the progress page until its run is
 * launched (the account read comes first), the run until its outcome is known,
 * also after its page has closed. A second review page of the post, or the
 * same one after Back, finds the post claimed; once every holder has let go,
 * a new run may start.
 */
import type { SchedulingRunTracker } from './run';

export const previousRunStillRunningMessage = 'The previous scheduling is still running.';

/** What names a post while it is scheduled: the draft it came from and its media file. */
export function schedulingRunKey(post: { mediaFile: string | null; draftId: string | null }): string {
  return JSON.stringify([post.draftId ?? '', post.mediaFile ?? '']);
}

/** The post's claim: a count of holders, the press of the button being the first. */
export class SchedulingRunClaim implements SchedulingRunTracker {
  #holds = 1;
  #adopted = false;

  constructor(
    readonly key: string,
    private readonly runs: SchedulingRuns,
  ) {}

  /** Someone still holds the post. */
  get held(): boolean {
    return this.#holds > 0;
  }

  /**
   * A holder more (the progress page, its run, the single-account path). The
   * first one takes the press's hold over. After every holder has let go, the
   * post is claimed again, unless another claim has it: false, nothing may start.
   */
  runStarted(): boolean {
    if (!this.#adopted) {
      this.#adopted = true;
      if (this.#holds > 0) return true;
    }
    if (this.#holds > 0) {
      this.#holds++;
      return true;
    }
    if (!this.runs._reclaim(this)) return false;
    this.#holds = 1;
    return true;
  }

  /** A holder lets go; an end without its start releases nothing. */
  runEnded(): void {
    if (this.#holds === 0) return;
    this.#holds--;
    if (this.#holds === 0) this.runs._free(this);
  }

  pageOpened(): boolean {
    return this.runStarted();
  }

  pageClosed(): void {
    this.runEnded();
  }

  /** The press's hold, when no progress page took it over (the page never opened, or the hand-off failed). */
  releaseUnadopted(): void {
    if (this.#adopted) return;
    this.#adopted = true;
    this.runEnded();
  }
}

export class SchedulingRuns {
  readonly #claims = new Map<string, SchedulingRunClaim>();

  /** The post's claim, or null while a run of it is under way. */
  claim(key: string): SchedulingRunClaim | null {
    if (this.#claims.has(key)) return null;
    const claim = new SchedulingRunClaim(key, this);
    this.#claims.set(key, claim);
    return claim;
  }

  isUnderWay(key: string): boolean {
    return this.#claims.has(key);
  }

  /** @internal */
  _reclaim(claim: SchedulingRunClaim): boolean {
    const current = this.#claims.get(claim.key);
    if (current !== undefined && current !== claim) return false;
    this.#claims.set(claim.key, claim);
    return true;
  }

  /** @internal */
  _free(claim: SchedulingRunClaim): void {
    if (this.#claims.get(claim.key) === claim) this.#claims.delete(claim.key);
  }
}

/** The app's one record of the runs under way. */
export const schedulingRuns = new SchedulingRuns();
