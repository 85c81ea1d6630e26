import { describe, expect, it } from 'vitest';
import { Rules, parseRule, ruleQuery, type AuthInfo } from './rules';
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

describe('query-based read rules', () => {
  const byOwner = new Rules({
    rules: {
      index: {
        '.read': 'auth != null && query.orderByValue === true && query.equalTo === auth.uid',
        '.indexOn': '.value',
        $k: { '.read': 'data.val() === auth.uid' },
      },
      recent: { '.read': "query.orderByChild === 'at' && query.limitToLast <= 10" },
      plain: { '.indexOn': ['at', 'name'] },
    },
  });
  const tree: Json = { index: { ann: 'alice', bob: 'bob' } };
  const read = (path: string, q?: object, auth: AuthInfo | null = alice) => byOwner.canRead(path.split('/'), tree, auth, 0, q);

  it.each([
    ['equalTo the uid, by value', 'index', { i: '.value', sp: 'alice', sin: true, ep: 'alice', ein: true }, alice, true],
    ["equalTo another user's uid", 'index', { i: '.value', sp: 'bob', sin: true, ep: 'bob', ein: true }, alice, false],
    ['equalTo the uid, signed out', 'index', { i: '.value', sp: 'alice', sin: true, ep: 'alice', ein: true }, null, false],
    ['the whole node', 'index', undefined, alice, false],
    ['a range from the uid to the end', 'index', { i: '.value', sp: 'alice', sin: true }, alice, false],
    ['startAfter and endAt the uid', 'index', { i: '.value', sp: 'alice', sin: false, ep: 'alice', ein: true }, alice, false],
    ['equalTo the uid, by key', 'index', { i: '.key', sp: 'alice', sin: true, ep: 'alice', ein: true }, alice, false],
    ['equalTo the uid, at one child (the filter only counts where it is asked)', 'index/bob', { i: '.value', sp: 'alice', sin: true, ep: 'alice', ein: true }, alice, false],
    ['an own child, plainly', 'index/ann', undefined, alice, true],
    ['the last ten by a child', 'recent', { i: 'at', l: 10, vf: 'r' }, alice, true],
    ['the last eleven by a child', 'recent', { i: 'at', l: 11, vf: 'r' }, alice, false],
    ['the first ten by a child', 'recent', { i: 'at', l: 10, vf: 'l' }, alice, false],
  ])('%s → %s', (_label, path, q, auth, allowed) => {
    expect(read(path, q, auth)).toBe(allowed);
  });

  it('describes a wire query as the rules language does', () => {
    expect(ruleQuery(undefined)).toEqual({
      orderByKey: false, orderByPriority: true, orderByValue: false, orderByChild: null,
      startAt: null, endAt: null, equalTo: null, limitToFirst: null, limitToLast: null,
    });
    expect(ruleQuery({ i: 'owner/uid', sp: 3, sin: true, ep: 9, ein: true, l: 2, vf: 'l' })).toMatchObject({
      orderByPriority: false, orderByChild: 'owner/uid', startAt: 3, endAt: 9, equalTo: null, limitToFirst: 2, limitToLast: null,
    });
    expect(ruleQuery({ i: '.value', sp: false, sin: true, ep: false, ein: true })).toMatchObject({ orderByValue: true, equalTo: false, startAt: null });
  });

  it.each([
    ['index', { i: '.value' }, true],
    ['index', { i: 'owner' }, false],
    ['plain', { i: 'name' }, true],
    ['plain', { i: 'other' }, false],
    ['plain', { i: '.key' }, true],
    ['plain', undefined, true],
    ['nowhere', { i: '.value' }, false],
  ])('an index %s %o is declared: %s', (path, q, indexed) => {
    expect(byOwner.indexed(path.split('/'), q)).toBe(indexed);
  });
});

describe('a flag that only lands on an existing record', () => {
  const flags = new Rules({
    rules: { u: { $uid: { '.write': 'auth.uid === $uid', notes: { $id: { read: { '.validate': 'data.parent().exists()' } } } } } },
  });
  const old: Json = { u: { alice: { notes: { a: { title: 'x' }, b: { title: 'y', read: false } } } } };
  const update = (values: Record<string, Json>) => {
    const paths = Object.keys(values).map((k) => ['u', 'alice', ...k.split('/')]);
    const next = paths.reduce<Json>((t, p, i) => setAt(t, p, Object.values(values)[i]!), old);
    return flags.canWrite(paths, old, next, alice);
  };

  it.each([
    ['marking an existing one read', { 'notes/a/read': true }, true],
    ['marking a missing one read', { 'notes/gone/read': true }, false],
    ['marking two read, one of them missing', { 'notes/a/read': true, 'notes/gone/read': true }, false],
    ['marking two existing ones read', { 'notes/a/read': true, 'notes/b/read': true }, true],
    ['deleting a record', { 'notes/b': null }, true],
    ['clearing the flag', { 'notes/b/read': null }, true],
    ['creating a record with the flag', { 'notes/new': { title: 'z', read: false } }, false],
  ])('%s → %s', (_label, values, allowed) => {
    expect(update(values as Record<string, Json>)).toBe(allowed);
  });
});
