import { describe, expect, it } from 'vitest';
import { errorText } from '../../pages/shared/page_exception';
import { sentCount, valueAt, wholeCount, withoutSecrets } from './post_metrics';

const failureOf = (f: () => unknown): string | null => {
  try {
    f();
    return null;
  } catch (e) {
    return errorText(e);
  }
};

describe('valueAt', () => {
  const doc = { a: { 'b/c': [{ 'd~e': 5 }, null], n: null }, list: [1] };
  it.each<[string, unknown]>([
    ['/a/b~1c/0/d~0e', 5],
    ['/a/b~1c/1', null],
    ['/a/b~1c/2', undefined],
    ['/a/missing', undefined],
    ['/list/0', 1],
    ['', doc],
  ])('%s reads %j', (pointer, expected) => {
    expect(valueAt(doc, pointer)).toEqual(expected);
  });

  it.each([
    ['/a/missing/x', 'Exception: Missing /a/missing'],
    ['/a/n/x', 'Exception: Missing /a/n'],
    ['/a/b~1c/1/d', 'Exception: Missing /a/b~1c/1'],
    ['/a/b~1c/5/d', 'Exception: Missing /a/b~1c/5'],
    ['/list/x', 'Exception: Missing /list'],
    ['/list/0/x', 'Exception: Missing /list/0'],
  ])('%s fails: a structure is missing on the way', (pointer, text) => {
    expect(failureOf(() => valueAt(doc, pointer))).toBe(text);
  });

  it.each([null, 'text', 3, []])('a root of %j holds no members', (root) => {
    expect(failureOf(() => valueAt(root, '/data'))).toBe('Exception: Missing an object');
  });
});

describe('counts', () => {
  it.each<[unknown, number | string]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [42, 42],
    [1e3, 1000],
    [2.5, 'Exception: /v is not a whole number'],
    ['7', 'Exception: /v is not a whole number'],
    [true, 'Exception: /v is not a whole number'],
    [{}, 'Exception: /v is not a whole number'],
  ])('a whole count of %j gives %j', (v, expected) => {
    const doc = v === undefined ? {} : { v };
    const got = failureOf(() => wholeCount(doc, '/v')) ?? wholeCount(doc, '/v');
    expect(got).toBe(expected);
  });

  it.each<[unknown, number | null | string]>([
    [undefined, null],
    [null, null],
    [12.5, 12.5],
    ['12', 'Exception: /v is not a number'],
    [[], 'Exception: /v is not a number'],
  ])('a count passed on as sent of %j gives %j', (v, expected) => {
    const doc = v === undefined ? {} : { v };
    const got = failureOf(() => sentCount(doc, '/v')) ?? sentCount(doc, '/v');
    expect(got).toBe(expected);
  });
});

describe('withoutSecrets', () => {
  it.each([
    ['GET https://g.test/v14.0/1?fields=x&access_token=EAAB123&y=2 failed', [], 'GET https://g.test/v14.0/1?fields=x&access_token=***&y=2 failed'],
    ['Bearer a/b+c and a%2Fb%2Bc', ['a/b+c'], 'Bearer *** and ***'],
    ['{"access_token":"raw"}', ['raw'], '{"access_token":"***"}'],
    ['nothing here', [''], 'nothing here'],
  ])('%s', (text, secrets, expected) => {
    expect(withoutSecrets(text, secrets)).toBe(expected);
  });
});
