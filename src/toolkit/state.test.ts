import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../test/contexts';
import { State, StateElement } from './state';

class CounterState extends State<{ start: number }> {
  count = 0;
  log: string[] = [];
  override initState(): void {
    this.count = this.props.start;
    this.log.push(`init mounted=${this.mounted}`);
    this.periodic(1000, () => this.setState(() => this.count++));
  }
  override dispose(): void {
    this.log.push(`dispose mounted=${this.mounted}`);
  }
  build() {
    this.log.push(`build ${this.count}`);
    return null;
  }
}

function mount<S extends State<P>, P extends object>(state: S, props: P) {
  let rebuilds = 0;
  const el = new StateElement<P, S>(state, props, testContext(), () => rebuilds++);
  el.mount();
  el.build();
  return { el, state, rebuilds: () => rebuilds };
}

describe('State lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs initState with props before the first build, and dispose after mounted turns false', () => {
    const { el, state } = mount(new CounterState(), { start: 5 });
    el.unmount();
    expect(state.log).toEqual(['init mounted=true', 'build 5', 'dispose mounted=false']);
  });

  it('rebuilds on setState while mounted, and does nothing after dispose', () => {
    const { el, state, rebuilds } = mount(new CounterState(), { start: 0 });
    vi.advanceTimersByTime(2000);
    expect(state.count).toBe(2);
    expect(rebuilds()).toBe(2);
    el.unmount();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.setState(() => (state.count = 99));
    warn.mockRestore();
    expect(state.count).toBe(2);
    expect(rebuilds()).toBe(2);
  });

  it('releases its timers on dispose', () => {
    const { el, state } = mount(new CounterState(), { start: 0 });
    el.unmount();
    vi.advanceTimersByTime(10_000);
    expect(state.count).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits out delays longer than a browser timer can hold (30 days), once and every period', () => {
    const day = 86_400_000;
    const fired: string[] = [];
    class LongState extends State<object> {
      override initState(): void {
        this.timer(30 * day, () => fired.push(`once ${Date.now() / day}`));
        this.periodic(30 * day, () => fired.push(`every ${Date.now() / day}`));
      }
      build() {
        return null;
      }
    }
    vi.setSystemTime(0);
    const { el } = mount(new LongState(), {});
    vi.advanceTimersByTime(30 * day - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['once 30', 'every 30']);
    vi.advanceTimersByTime(30 * day);
    expect(fired).toEqual(['once 30', 'every 30', 'every 60']);
    el.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never resolves a delay begun before dispose', async () => {
    class Waiter extends State {
      done = false;
      override initState() {
        void this.delay(300).then(() => (this.done = true));
      }
      build() {
        return null;
      }
    }
    const { el, state } = mount(new Waiter(), {});
    el.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.done).toBe(false);
  });

  it('releases every owned resource in reverse order, even when one throws', () => {
    const order: string[] = [];
    class Owner extends State {
      override initState() {
        this.own(() => order.push('first'));
        this.own({ cancel: () => order.push('subscription') });
        this.own({
          dispose: () => {
            throw new Error('player failed');
          },
        });
        this.own({ unsubscribe: () => order.push('listener') });
      }
      build() {
        return null;
      }
    }
    const { el } = mount(new Owner(), {});
    expect(() => el.unmount()).toThrow('player failed');
    expect(order).toEqual(['listener', 'subscription', 'first']);
  });

  it('does not ask for an extra rebuild when setState runs inside initState', () => {
    class Eager extends State {
      ready = false;
      override initState() {
        this.setState(() => (this.ready = true));
      }
      build() {
        return null;
      }
    }
    const { state, rebuilds } = mount(new Eager(), {});
    expect(state.ready).toBe(true);
    expect(rebuilds()).toBe(0);
  });
});
