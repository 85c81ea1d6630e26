import { describe, expect, it } from 'vitest';
import { decodeBody } from './http';

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"name":"Zoë"}');
  it.each([
    ['application/json; charset=utf-8', '{"name":"Zoë"}'],
    ['application/octet-stream', '{"name":"ZoÃ«"}'],
    [null, '{"name":"ZoÃ«"}'],
    ['text/plain; charset="ISO-8859-1"', '{"name":"ZoÃ«"}'],
    // A charset the platform does not know reads as Latin-1 instead of failing.
    ['application/json; charset=x-unknown-42', '{"name":"ZoÃ«"}'],
  ])('decodes by the declared charset (%s), Latin-1 without one', (type, text) => {
    expect(decodeBody(utf8, type)).toBe(text);
  });
});
