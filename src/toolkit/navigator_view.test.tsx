import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../test/render';
import { useBuildContext } from './binding';
import { showDialog } from './dialogs';
import { GlobalKey } from './global_key';
import { pageRoute } from './navigator';
import { State } from './state';
import { statefulPage } from './stateful';
import { SubPageHeader } from '../widgets/page_header';

const events: string[] = [];

class TickerState extends State<{ label: string }> {
  taps = 0;
  override initState() {
    events.push(`init ${this.props.label}`);
  }
  override dispose() {
    events.push(`dispose ${this.props.label}`);
  }
  build() {
    return (
      <button onClick={() => this.setState(() => this.taps++)}>
        {this.props.label} {this.taps}
      </button>
    );
  }
}
const Ticker = statefulPage<{ label: string }, TickerState>(() => new TickerState(), 'Ticker');

describe('NavigatorView', () => {
  it('keeps the page below mounted with its state while another page is on top, and disposes a popped one', () => {
    events.length = 0;
    const { navigator } = renderInApp(() => <Ticker label="home" />);
    fireEvent.click(screen.getByText('home 0'));
    act(() => void navigator.push(pageRoute(() => <Ticker label="detail" />, { transition: 'none' })));
    const route = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-route]')!;
    const layer = (text: string) => getComputedStyle(route(text));
    expect(layer('home 1').contentVisibility).toBe('hidden');
    expect(route('home 1').hasAttribute('inert')).toBe(true);
    act(() => navigator.pop());
    // StrictMode remounts each page once: the first state is disposed before anyone sees it.
    expect(events).toEqual(['init home', 'dispose home', 'init home', 'init detail', 'dispose detail', 'init detail', 'dispose detail']);
    expect(layer('home 1').contentVisibility).toBe('visible');
    expect(route('home 1').hasAttribute('inert')).toBe(false);
  });

  it('attaches a global key to the mounted state and detaches it on dispose', () => {
    const key = new GlobalKey<TickerState>();
    const { navigator } = renderInApp(() => <p>root</p>);
    act(() => void navigator.push(pageRoute(() => <Ticker label="keyed" globalKey={key} />, { transition: 'none' })));
    expect(key.currentState).toBeInstanceOf(TickerState);
    act(() => navigator.pop());
    expect(key.currentState).toBeNull();
  });

  it("a sub-page's back arrow pops it without a result", async () => {
    const { navigator } = renderInApp(() => <p>root</p>);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(pageRoute(() => <SubPageHeader />, { transition: 'none' }));
    });
    fireEvent.click(screen.getByLabelText('Back'));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.history).toHaveLength(1);
  });

  it('a dialog settles with the value its button pops, above a page that stays visible', async () => {
    function Page() {
      const context = useBuildContext();
      return (
        <button
          onClick={() =>
            void showDialog<string>(context, {
              builder: () => <DialogBody />,
            }).then((v) => events.push(`dialog ${v}`))
          }
        >
          open
        </button>
      );
    }
    function DialogBody() {
      const context = useBuildContext();
      return <button onClick={() => context.navigator.pop('yes')}>confirm</button>;
    }
    events.length = 0;
    renderInApp(() => <Page />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(await screen.findByText('confirm'));
    await act(async () => {});
    expect(events).toEqual(['dialog yes']);
  });
});
