import { describe, expect, it } from 'vitest';
import { Rules, parseRule, type AuthInfo } from './rules';
import { setAt, type Json } from './tree';

const alice: AuthInfo = { uid: 'alice', provider: 'password', token: {} };

const rules = new Rules({
  rules: {
    open: { '.read': true },
    items: {
      $id: {
        '.write': 'auth != null',
        '.validate': "newData.hasChildren(['title', 'owner']) && newData.child('owner').val() === auth.uid",
        title: { '.validate': 'newData.isString() && newData.val().length <= 10' },
      },
    },
    special: {
      fixed: { '.read': "auth.uid === 'nobody'" },
      $other: { '.read': 'auth != null' },
    },
    broken: { '.read': 'auth.uid.nope()' },
    names: { $n: { '.write': "auth != null && $n.beginsWith('user_') && newData.val().matches(/^[a-z]+$/)" } },
  },
});

const write = (path: string, value: Json, old: Json = null, auth: AuthInfo | null = alice) => {
  const parts = path.split('/');
  return rules.canWrite([parts], old, setAt(old, parts, value), auth);
};

describe('security rules', () => {
  it.each([
    ['open', null, true],
    ['open/deep/below', null, true],
    ['items', alice, false],
    ['special/fixed', alice, false],
    ['special/anything', alice, true],
    ['special/anything', null, false],
    ['broken', alice, false],
  ])('read %s as %o → %s', (path, auth, allowed) => {
    expect(rules.canRead(path.split('/'), null, auth)).toBe(allowed);
  });

  it.each([
    ['a whole valid item', 'items/1', { title: 'hello', owner: 'alice' }, true],
    ['an item missing a field', 'items/1', { title: 'hello' }, false],
    ['an item owned by someone else', 'items/1', { title: 'hello', owner: 'bob' }, false],
    ['a title that is too long', 'items/1', { title: 'far too long a title', owner: 'alice' }, false],
    ['a title that is not a string', 'items/1', { title: 5, owner: 'alice' }, false],
    ['a name matching the pattern', 'names/user_1', 'abc', true],
    ['a name that does not match', 'names/user_1', 'ABC', false],
    ['a key without the prefix', 'names/admin', 'abc', false],
  ])('write %s → %s', (_label, path, value, allowed) => {
    expect(write(path, value as Json)).toBe(allowed);
  });

  it('validates the parent of a written child, and never validates a deletion', () => {
    const old: Json = { items: { 1: { title: 'hello', owner: 'alice' } } };
    expect(write('items/1/title', 'new', old)).toBe(true);
    expect(write('items/1/owner', 'bob', old)).toBe(false);
    expect(write('items/1', null, old)).toBe(true);
    expect(write('items/1', { title: 'x', owner: 'alice' }, old, null)).toBe(false);
  });

  it('parses expressions without running them as code', () => {
    expect(() => parseRule('auth.uid === $uid && (data.exists() || !newData.exists())')).not.toThrow();
    expect(() => parseRule('process.exit(1)')).not.toThrow();
    const r = new Rules({ rules: { x: { '.read': 'process.exit(1)' }, y: { '.read': '1 +' } } });
    expect(r.canRead(['x'], null, alice)).toBe(false);
    expect(r.canRead(['y'], null, alice)).toBe(false);
  });
});
