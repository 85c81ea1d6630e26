import { describe, expect, it } from 'vitest';
import { browserLifecycle } from './app_lifecycle';

/** A window whose tab visibility and focus the test sets. */
function fakeWindow() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState, focused: true, hasFocus: () => doc.focused });
  const win = Object.assign(new EventTarget(), { document: doc });
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const blur = () => win.dispatchEvent(new Event('blur'));
  const focus = () => win.dispatchEvent(new Event('focus'));
  return { win: win as unknown as Window, hide, show, blur, focus };
}

describe('app resume in a browser', () => {
  it('tells one return from the background once, and nothing after unsubscribing', () => {
    const w = fakeWindow();
    let resumed = 0;
    const stop = browserLifecycle(w.win).onResumed(() => resumed++);
    w.focus();
    expect(resumed).toBe(0);
    // A tab switch: hidden and blurred, then visible and focused again.
    w.blur();
    w.hide();
    w.show();
    w.focus();
    expect(resumed).toBe(1);
    // A popup the app opened closes: the window gets the focus back.
    w.blur();
    w.focus();
    expect(resumed).toBe(2);
    stop();
    w.hide();
    w.show();
    expect(resumed).toBe(2);
  });
});
