import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { allowLoopbackOrigin } from './http_util';

function headersFor(origin: string | undefined, maxAge?: number): Record<string, string> {
  const set: Record<string, string> = {};
  const req = { headers: origin === undefined ? {} : { origin } } as IncomingMessage;
  const res = { setHeader: (name: string, value: string) => void (set[name] = value) } as unknown as ServerResponse;
  allowLoopbackOrigin(req, res, { methods: 'POST, OPTIONS', headers: 'authorization, offset', maxAge });
  return set;
}

describe('allowLoopbackOrigin', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4000', 'https://[::1]:8443'])('lets %s in with the given rules', (origin) => {
    expect(headersFor(origin, 600)).toEqual({
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Headers': 'authorization, offset',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    });
  });

  it('sends no max age unless given', () => {
    expect(headersFor('http://localhost:5173')).not.toHaveProperty('Access-Control-Max-Age');
  });

  it.each([undefined, 'http://evil.example', 'http://localhost.evil.example', 'http://localhost:5173/path', 'file://localhost', 'null'])(
    'gives %s no CORS headers, only Vary',
    (origin) => {
      expect(headersFor(origin, 600)).toEqual({ Vary: 'Origin' });
    },
  );
});
