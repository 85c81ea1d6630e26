import { render, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VectorAnimation } from './vector_animation';

const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn(), destroy: vi.fn() }));
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: lottie.loadAnimation.mockImplementation(() => ({ destroy: lottie.destroy })) },
}));

const file = (name: string) => readFileSync(`public/assets/animations/${name}`, 'utf8');

describe('VectorAnimation', () => {
  let body: string | null;
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: body === null ? 404 : 200 })),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  it('plays MainScene itself, and stops and removes it on unmount', async () => {
    body = file('MainScene.json');
    const { getByTestId, unmount } = render(<VectorAnimation src="/a.json" size={80} />);
    const host = getByTestId('vector-animation');
    await waitFor(() => expect(host.querySelector('svg')).not.toBeNull());
    const pulse = host.querySelector('svg > g:last-child')!;
    // The loop keeps drawing new frames.
    await waitFor(() => expect(pulse.getAttribute('transform')).not.toContain('scale(0.8,0.8)'));
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
    unmount();
    expect(host.querySelector('svg')).toBeNull();
  });

  it('hands a file it cannot draw to lottie-web', async () => {
    body = file('analizeAI.json');
    const { getByTestId, unmount } = render(<VectorAnimation src="/b.json" loop={false} size={80} />);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledOnce());
    expect(lottie.loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({
        container: getByTestId('vector-animation'),
        loop: false,
        animationData: JSON.parse(body),
      }),
    );
    unmount();
    expect(lottie.destroy).toHaveBeenCalledOnce();
  });

  it.each([
    ['a missing file', null],
    ['a broken file', '{"v":'],
  ])('leaves its place empty for %s', async (_name, content) => {
    body = content;
    const { getByTestId } = render(<VectorAnimation src="/c.json" size={80} />);
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(getByTestId('vector-animation').childElementCount).toBe(0);
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
  });
});
