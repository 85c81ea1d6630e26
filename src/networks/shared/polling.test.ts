import { describe, expect, it } from 'vitest';
import { pollWithLimit } from './polling';

describe('pollWithLimit', () => {
  it('stops at the first result and waits only between attempts', async () => {
    const waits: number[] = [];
    const seen: number[] = [];
    const result = await pollWithLimit({
      attempts: 5,
      check: async (n) => {
        seen.push(n);
        return n === 3 ? { done: 'ready' } : { waitMs: n * 100 };
      },
      wait: async (ms) => void waits.push(ms),
    });
    expect(result).toBe('ready');
    expect(seen).toEqual([1, 2, 3]);
    expect(waits).toEqual([100, 200]);
  });

  it('gives null after the last attempt without waiting after it', async () => {
    const waits: number[] = [];
    const result = await pollWithLimit({ attempts: 3, check: async () => ({ waitMs: 2000 }), wait: async (ms) => void waits.push(ms) });
    expect(result).toBeNull();
    expect(waits).toEqual([2000, 2000]);
  });

  it('passes a failing check on to the caller', async () => {
    await expect(pollWithLimit({ attempts: 2, check: () => Promise.reject(new Error('down')), wait: async () => {} })).rejects.toThrow('down');
  });
});
