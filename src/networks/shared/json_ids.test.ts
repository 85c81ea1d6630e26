import { describe, expect, it } from 'vitest';
import { exactJsonId, jsonSourceAt } from './json_ids';

describe('ids read from the body text', () => {
  it.each([
    ['a 17-digit bare number keeps its digits', '{"access_token":"t","user_id":17841405793187218}', ['user_id'], { key: '17841405793187218', value: '17841405793187218' }],
    ['a safe integer is a number', '{"user_id": 2600000000000001 }', ['user_id'], { key: '2600000000000001', value: 2600000000000001 }],
    ['a string stays a string', '{"user_id":"17841405793187218"}', ['user_id'], { key: '17841405793187218', value: '17841405793187218' }],
    ['the last of a repeated name', '{"user_id":1,"user_id":2}', ['user_id'], { key: '2', value: 2 }],
    ['not fooled by names inside strings and nested maps', '{"a":"\\"user_id\\":5","b":{"user_id":6},"user_id":7}', ['user_id'], { key: '7', value: 7 }],
    ['inside a list', '{"data":[{"user_id":1},{"user_id":90071992547409931}]}', ['data', 1, 'user_id'], { key: '90071992547409931', value: '90071992547409931' }],
    ['absent', '{"access_token":"t"}', ['user_id'], null],
    ['not an id', '{"user_id":1.5}', ['user_id'], null],
    ['null', '{"user_id":null}', ['user_id'], null],
    ['a list where a map was asked', '[1,2]', ['user_id'], null],
  ])('%s', (_label, text, path, expected) => {
    expect(exactJsonId(text, path)).toEqual(expected);
  });

  it('gives the source text of any value, and refuses what is not JSON', () => {
    expect(jsonSourceAt('{"a": {"b": [1, "x]"]} }', ['a'])).toBe('{"b": [1, "x]"]}');
    expect(() => jsonSourceAt('{"user_id":', ['user_id'])).toThrow(SyntaxError);
  });
});
