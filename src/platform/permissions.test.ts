import { describe, expect, it } from 'vitest';
import { fromBrowserState, fromCapacitorState } from './permissions';

describe('permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['something new', 'denied'],
  ])('Capacitor %s is %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ])('browser %s is %s', (state, status) => {
    expect(fromBrowserState(state)).toBe(status);
  });
});
