import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContexts, renderInApp } from '../../test/render';
import { useOwned } from './binding';
import { GlobalKey } from './global_key';
import { State } from './state';
import { statefulPage } from './stateful';

const log: string[] = [];
let live = 0;

/** Starts a timer and a listener in initState, as real pages do. */
class ClockState extends State<{ label: string }> {
  ticks = -1;
  override initState(): void {
    live++;
    log.push(`init ${this.props.label}`);
    this.ticks = 0;
    this.periodic(1000, () => this.setState(() => this.ticks++));
    const onResize = () => {};
    window.addEventListener('resize', onResize);
    this.own(() => window.removeEventListener('resize', onResize));
  }
  override didUpdateProps(old: { label: string }): void {
    log.push(`update ${old.label} -> ${this.props.label}`);
  }
  override dispose(): void {
    live--;
    log.push(`dispose ${this.props.label}`);
  }
  build(): ReactNode {
    log.push(`build ${this.props.label} ${this.ticks}`);
    return (
      <span>
        {this.props.label}: {this.ticks} {this.context.theme.brightness}
      </span>
    );
  }
}
const Clock = statefulPage<{ label: string }, ClockState>(() => new ClockState(), 'Clock');

const childBuilds = new Map<string, number>();
class CountedState extends State<{ name: string; value?: number }> {
  build(): ReactNode {
    childBuilds.set(this.props.name, (childBuilds.get(this.props.name) ?? 0) + 1);
    return <i>{this.props.value}</i>;
  }
}
const Counted = statefulPage<{ name: string; value?: number }, CountedState>(() => new CountedState(), 'Counted');

class ParentState extends State<{ children?: never }> {
  badge = 0;
  changing = 0;
  build(): ReactNode {
    return (
      <div>
        <button onClick={() => this.setState(() => this.badge++)}>badge {this.badge}</button>
        <button onClick={() => this.setState(() => this.changing++)}>change</button>
        {Array.from({ length: 10 }, (_, i) => (
          <Counted key={i} name={`tab${i}`} />
        ))}
        <Counted name="changing" value={this.changing} />
      </div>
    );
  }
}
const Parent = statefulPage<{ children?: never }, ParentState>(() => new ParentState(), 'Parent');

describe('page lifecycle under React', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    log.length = 0;
    live = 0;
    childBuilds.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('under StrictMode: initState before any build, balanced dispose, working setState, nothing left running', () => {
    const { unmount } = renderInApp(() => <Clock label="a" />);
    // The first frame already shows what initState prepared.
    expect(screen.getByText('a: 0 light')).toBeTruthy();
    expect(log).not.toContain('build a -1');
    expect(live).toBe(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('a: 3 light')).toBeTruthy();
    unmount();
    expect(live).toBe(0);
    expect(log.filter((l) => l.startsWith('init')).length).toBe(log.filter((l) => l.startsWith('dispose')).length);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing in a render that React throws away beside a suspending sibling', async () => {
    let resolve!: () => void;
    const pending = new Promise<void>((r) => (resolve = r));
    let ready = false;
    function Suspender(): ReactNode {
      if (!ready) throw pending;
      return <b>loaded</b>;
    }
    const tree = (
      <Suspense fallback={<p>waiting</p>}>
        <Clock label="beside" />
        <Suspender />
      </Suspense>
    );
    const { unmount } = renderWithContext(tree);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(live).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    ready = true;
    await act(async () => resolve());
    expect(screen.getByText('beside: 0 light')).toBeTruthy();
    expect(live).toBe(1);
    unmount();
    expect(live).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a parent rebuild does not rebuild children whose arguments did not change', () => {
    renderInApp(() => <Parent />);
    const before = new Map(childBuilds);
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByText(`badge ${i}`));
    expect(screen.getByText('badge 5')).toBeTruthy();
    for (let i = 0; i < 10; i++) expect(childBuilds.get(`tab${i}`), `tab${i}`).toBe(before.get(`tab${i}`));
    expect(childBuilds.get('changing')).toBe(before.get('changing'));

    // A child whose argument changed is rebuilt with it.
    fireEvent.click(screen.getByText('change'));
    expect(childBuilds.get('changing')).toBeGreaterThan(before.get('changing')!);
    expect(childBuilds.get('tab0')).toBe(before.get('tab0'));
  });

  it('tells the state of new arguments with the old ones, and builds with the new ones', () => {
    const { rerender } = renderWithContext(<Clock label="one" />);
    rerender(withContext(<Clock label="one" />));
    expect(log.filter((l) => l.startsWith('update'))).toEqual([]);
    rerender(withContext(<Clock label="two" />));
    expect(log.filter((l) => l.startsWith('update'))).toEqual(['update one -> two']);
    expect(screen.getByText('two: 0 light')).toBeTruthy();
    expect(live).toBe(1);
  });

  it('builds with the new theme when the theme changes, keeping its state', () => {
    const { themeProvider } = renderInApp(() => <Clock label="t" />);
    act(() => vi.advanceTimersByTime(2000));
    act(() => themeProvider.toggleTheme());
    expect(screen.getByText('t: 2 dark')).toBeTruthy();
    expect(live).toBe(1);
  });

  it('keeps a global key on the live state under StrictMode', () => {
    const key = new GlobalKey<ClockState>();
    const { unmount } = renderInApp(() => <Clock label="k" globalKey={key} />);
    expect(key.currentState).toBeInstanceOf(ClockState);
    expect(key.currentState!.mounted).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(key.currentState!.ticks).toBe(1);
    unmount();
    expect(key.currentState).toBeNull();
  });
});

/** The app's contexts around a tree of one's own (the tree may bring its own StrictMode). */
const app = appContexts();
const withContext = (node: ReactNode) => app.wrap(node);
const renderWithContext = (node: ReactNode) => render(withContext(node));

describe('useOwned', () => {
  it('keeps one object through StrictMode remounting and disposes it after the unmount', async () => {
    const seen = new Set<object>();
    function Owner(): ReactNode {
      const thing = useOwned(() => {
        const t = { disposed: false, dispose: () => (t.disposed = true) };
        return t;
      });
      seen.add(thing);
      return <p>{thing.disposed ? 'disposed' : 'alive'}</p>;
    }
    const { unmount } = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    await act(async () => {});
    expect(seen.size).toBe(1);
    expect([...seen][0]).toMatchObject({ disposed: false });
    unmount();
    await act(async () => {});
    expect([...seen][0]).toMatchObject({ disposed: true });
  });
});
