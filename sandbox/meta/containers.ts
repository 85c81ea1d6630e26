/**
 * What the Instagram and Threads stand-ins keep of their publishing: the
 * containers made from fetched media, the posts published from them and the
 * late answers asked for, with the control routes that read and set them.
 */
import { LateAnswers, type LateAnswer } from '../media_pull';
import type { ControlResult } from './common';

export class ContainerStore<C extends { id: string }, P> {
  readonly containers = new Map<string, C>();
  published: P[] = [];
  readonly late: LateAnswers;

  constructor(endpoints: readonly string[]) {
    this.late = new LateAnswers(endpoints);
  }

  clear(): void {
    this.containers.clear();
    this.published = [];
    this.late.clear();
  }

  /** "POST late", "GET containers" and "GET published"; undefined for any other route. */
  control(route: string, body: Record<string, unknown>): ControlResult {
    switch (route) {
      case 'POST late':
        this.late.add(body as unknown as LateAnswer);
        return { value: { ok: true } };
      case 'GET containers':
        return { value: [...this.containers.values()] };
      case 'GET published':
        return { value: this.published };
    }
    return undefined;
  }
}
