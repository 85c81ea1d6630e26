/**
 * Security rules as the database evaluates them: `.read` and `.write` cascade
 * (a grant on a node covers everything below it), `.validate` checks each
 * written node that is not being deleted, and a failing or erroring
 * expression denies. Expressions are parsed, never run as code.
 */
import type { WireQuery } from './query';
import { getAt, splitPath, type Json } from './tree';

export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

type Value = unknown;

// ---------- tokenizer ----------
type Tok =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 're'; v: RegExp }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string };

const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '.', ',', '(', ')', '[', ']'];

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  const regexAllowed = () => {
    const last = out[out.length - 1];
    return !last || (last.t === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^[0-9]*\.?[0-9]+(?:[eE][-+]?[0-9]+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\' && j + 1 < src.length) {
          const e = src[j + 1]!;
          s += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw new Error('Unterminated string');
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      let j = i + 1;
      let body = '';
      while (j < src.length && src[j] !== '/') {
        if (src[j] === '\\') body += src[j++];
        body += src[j++];
      }
      if (j >= src.length) throw new Error('Unterminated regular expression');
      j++;
      const flags = /^[i]*/.exec(src.slice(j))![0];
      out.push({ t: 're', v: new RegExp(body, flags) });
      i = j + flags.length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new Error(`Unexpected "${c}" in rule`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  return out;
}

// ---------- parser ----------
export type Expr =
  | { k: 'lit'; v: Value }
  | { k: 'list'; items: Expr[] }
  | { k: 'var'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; index: Expr }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr };

const BINARY: Record<string, number> = {
  '||': 1, '&&': 2, '==': 3, '===': 3, '!=': 3, '!==': 3, '<': 4, '<=': 4, '>': 4, '>=': 4, '+': 5, '-': 5, '*': 6, '/': 6, '%': 6,
};

export function parseRule(src: string): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos];
  const isOp = (v: string) => {
    const t = toks[pos];
    return t?.t === 'op' && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) throw new Error(`Expected "${v}" in rule`);
    pos++;
  };

  function primary(): Expr {
    const t = toks[pos++];
    if (!t) throw new Error('Unexpected end of rule');
    if (t.t === 'num' || t.t === 'str' || t.t === 're') return { k: 'lit', v: t.v };
    if (t.t === 'id') {
      if (t.v === 'true') return { k: 'lit', v: true };
      if (t.v === 'false') return { k: 'lit', v: false };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'var', name: t.v };
    }
    if (t.v === '(') {
      const e = expr();
      expect(')');
      return e;
    }
    if (t.v === '[') {
      const items: Expr[] = [];
      if (!isOp(']')) {
        do items.push(expr());
        while (isOp(',') && ++pos);
      }
      expect(']');
      return { k: 'list', items };
    }
    throw new Error(`Unexpected "${t.v}" in rule`);
  }

  function postfix(): Expr {
    let e = primary();
    for (;;) {
      if (isOp('.')) {
        pos++;
        const id = toks[pos++];
        if (id?.t !== 'id') throw new Error('Expected a name after "."');
        e = { k: 'member', obj: e, name: id.v };
      } else if (isOp('[')) {
        pos++;
        const index = expr();
        expect(']');
        e = { k: 'index', obj: e, index };
      } else if (isOp('(')) {
        pos++;
        const args: Expr[] = [];
        if (!isOp(')')) {
          do args.push(expr());
          while (isOp(',') && ++pos);
        }
        expect(')');
        e = { k: 'call', callee: e, args };
      } else return e;
    }
  }

  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = (toks[pos++] as { v: string }).v;
      return { k: 'unary', op, arg: unary() };
    }
    return postfix();
  }

  function binary(minPrec: number): Expr {
    let left = unary();
    for (;;) {
      const t = peek();
      const prec = t?.t === 'op' ? BINARY[t.v] : undefined;
      if (prec === undefined || prec < minPrec) return left;
      pos++;
      const right = binary(prec + 1);
      left = { k: 'binary', op: (t as { v: string }).v, left, right };
    }
  }

  function expr(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    pos++;
    const then = expr();
    expect(':');
    return { k: 'cond', test, then, else: expr() };
  }

  const e = expr();
  if (pos !== toks.length) throw new Error('Unexpected text after the rule');
  return e;
}

// ---------- evaluation ----------

/** The `data`, `newData` and `root` objects of rule expressions. */
export class RuleSnapshot {
  constructor(
    private readonly tree: Json,
    private readonly parts: readonly string[],
  ) {}
  private get value(): Json {
    return getAt(this.tree, this.parts);
  }
  val(): Json {
    return this.value;
  }
  child(path: unknown): RuleSnapshot {
    if (typeof path !== 'string') throw new Error('child() takes a path');
    return new RuleSnapshot(this.tree, [...this.parts, ...splitPath(path)]);
  }
  parent(): RuleSnapshot {
    if (this.parts.length === 0) throw new Error('root has no parent');
    return new RuleSnapshot(this.tree, this.parts.slice(0, -1));
  }
  exists(): boolean {
    return this.value !== null;
  }
  hasChild(path: unknown): boolean {
    return this.child(path).exists();
  }
  hasChildren(names?: unknown): boolean {
    const v = this.value;
    if (v === null || typeof v !== 'object') return false;
    if (names === undefined) return Object.keys(v).length > 0;
    if (!Array.isArray(names)) throw new Error('hasChildren() takes a list');
    return names.every((n) => typeof n === 'string' && this.hasChild(n));
  }
  getPriority(): null {
    return null;
  }
  isNumber(): boolean {
    return typeof this.value === 'number';
  }
  isString(): boolean {
    return typeof this.value === 'string';
  }
  isBoolean(): boolean {
    return typeof this.value === 'boolean';
  }
}

const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'getPriority', 'isNumber', 'isString', 'isBoolean']);

function callString(s: string, name: string, args: Value[]): Value {
  const str = (i: number) => {
    const a = args[i];
    if (typeof a !== 'string') throw new Error(`${name}() takes a string`);
    return a;
  };
  switch (name) {
    case 'contains':
      return s.includes(str(0));
    case 'beginsWith':
      return s.startsWith(str(0));
    case 'endsWith':
      return s.endsWith(str(0));
    case 'replace':
      return s.split(str(0)).join(str(1));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches': {
      const re = args[0];
      if (!(re instanceof RegExp)) throw new Error('matches() takes a regular expression');
      return re.test(s);
    }
    default:
      throw new Error(`Unknown string method ${name}`);
  }
}

function member(obj: Value, name: string): Value {
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    throw new Error(`Strings have no ${name}`);
  }
  if (obj !== null && typeof obj === 'object' && !(obj instanceof RuleSnapshot)) {
    return Object.prototype.hasOwnProperty.call(obj, name) ? (obj as Record<string, unknown>)[name] : null;
  }
  throw new Error(`Cannot read ${name}`);
}

function evaluate(e: Expr, vars: Record<string, Value>): Value {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'list':
      return e.items.map((i) => evaluate(i, vars));
    case 'var':
      if (!Object.hasOwn(vars, e.name)) throw new Error(`Unknown variable ${e.name}`);
      return vars[e.name];
    case 'member':
      return member(evaluate(e.obj, vars), e.name);
    case 'index': {
      const obj = evaluate(e.obj, vars);
      const idx = evaluate(e.index, vars);
      if (typeof idx !== 'string' && typeof idx !== 'number') throw new Error('Bad index');
      return member(obj, String(idx));
    }
    case 'call': {
      const args = e.args.map((a) => evaluate(a, vars));
      if (e.callee.k === 'member') {
        const target = evaluate(e.callee.obj, vars);
        const name = e.callee.name;
        if (target instanceof RuleSnapshot && SNAPSHOT_METHODS.has(name)) {
          return (target as unknown as Record<string, (...a: Value[]) => Value>)[name]!(...args);
        }
        if (typeof target === 'string') return callString(target, name, args);
      }
      throw new Error('Not a function');
    }
    case 'unary': {
      const v = evaluate(e.arg, vars);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new Error('! takes a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new Error('- takes a number');
      return -v;
    }
    case 'binary': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.left, vars);
        if (typeof l !== 'boolean') throw new Error(`${e.op} takes booleans`);
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.right, vars);
        if (typeof r !== 'boolean') throw new Error(`${e.op} takes booleans`);
        return r;
      }
      const l = evaluate(e.left, vars);
      const r = evaluate(e.right, vars);
      switch (e.op) {
        case '==':
        case '===':
          return l === r;
        case '!=':
        case '!==':
          return l !== r;
        case '+':
          if (typeof l === 'string' || typeof r === 'string') return String(l) + String(r);
          return num(l) + num(r);
        case '-':
          return num(l) - num(r);
        case '*':
          return num(l) * num(r);
        case '/':
          return num(l) / num(r);
        case '%':
          return num(l) % num(r);
        default: {
          if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
            throw new Error(`${e.op} compares numbers or strings`);
          }
          if (e.op === '<') return l < r;
          if (e.op === '<=') return l <= r;
          if (e.op === '>') return l > r;
          return l >= r;
        }
      }
    }
    case 'cond': {
      const t = evaluate(e.test, vars);
      if (typeof t !== 'boolean') throw new Error('?: takes a boolean');
      return evaluate(t ? e.then : e.else, vars);
    }
  }
}

function num(v: Value): number {
  if (typeof v !== 'number') throw new Error('Arithmetic takes numbers');
  return v;
}

// ---------- the query of a read ----------

/** The shape of a client query as read rules see it (a plain read has every field unset). */
export interface RuleQuery {
  orderByKey: boolean;
  orderByPriority: boolean;
  orderByValue: boolean;
  orderByChild: string | null;
  startAt: unknown;
  endAt: unknown;
  equalTo: unknown;
  limitToFirst: number | null;
  limitToLast: number | null;
}

const scalar = (v: unknown) => (v === undefined ? null : v);

/** The `query` variable of read rules for wire query parameters. */
export function ruleQuery(q: WireQuery | undefined): RuleQuery {
  const p = q ?? {};
  const index = p.i ?? '.priority';
  // equalTo goes over the wire as a start and an end at the same inclusive place.
  const equal =
    'sp' in p && 'ep' in p && p.sp === p.ep && p.sn === p.en && p.sin !== false && p.ein !== false;
  const limited = typeof p.l === 'number';
  return {
    orderByKey: index === '.key',
    orderByPriority: index === '.priority',
    orderByValue: index === '.value',
    orderByChild: index.startsWith('.') ? null : index,
    startAt: equal ? null : scalar(p.sp),
    endAt: equal ? null : scalar(p.ep),
    equalTo: equal ? scalar(p.sp) : null,
    limitToFirst: limited && p.vf !== 'r' ? p.l! : null,
    limitToLast: limited && p.vf === 'r' ? p.l! : null,
  };
}

// ---------- the rule tree ----------
type RuleNode = { [key: string]: RuleNode | string | boolean | string[] };

export interface RulesFile {
  rules: RuleNode;
}

export class Rules {
  private readonly cache = new Map<string, Expr>();
  constructor(private readonly file: RulesFile) {
    if (!file || typeof file.rules !== 'object') throw new Error('A rules file needs a "rules" object');
  }

  private compiled(src: string): Expr {
    let e = this.cache.get(src);
    if (!e) this.cache.set(src, (e = parseRule(src)));
    return e;
  }

  private test(rule: unknown, vars: Record<string, Value>): boolean {
    if (typeof rule === 'boolean') return rule;
    if (typeof rule !== 'string') return false;
    try {
      return this.compiled(rule) !== null && evaluate(this.compiled(rule), vars) === true;
    } catch {
      return false;
    }
  }

  /** The rule nodes down `parts`, each with the `$` variables bound on the way. */
  private walk(parts: readonly string[]): { node: RuleNode; bindings: Record<string, string> }[] {
    const out: { node: RuleNode; bindings: Record<string, string> }[] = [];
    let node: RuleNode | undefined = this.file.rules;
    let bindings: Record<string, string> = {};
    out.push({ node, bindings });
    for (const part of parts) {
      const next = childRule(node, part);
      if (!next) break;
      node = next.node;
      bindings = next.variable ? { ...bindings, [next.variable]: part } : bindings;
      out.push({ node, bindings });
    }
    return out;
  }

  /** Whether reading at `parts` (with the client's query, if any) is allowed. */
  canRead(parts: readonly string[], tree: Json, auth: AuthInfo | null, now = Date.now(), q?: WireQuery): boolean {
    const root = new RuleSnapshot(tree, []);
    // Only the rule at the query's own place sees its filter: above it, the
    // filter says nothing about which of that node's children are sent.
    const asked = ruleQuery(q);
    const plain = ruleQuery(undefined);
    return this.walk(parts).some(({ node, bindings }, depth) =>
      this.test(node['.read'], {
        ...bindings,
        auth,
        now,
        root,
        query: depth === parts.length ? asked : plain,
        data: new RuleSnapshot(tree, parts.slice(0, depth)),
      }),
    );
  }

  /** Whether `.indexOn` at `parts` names the index a query orders by (key order needs none). */
  indexed(parts: readonly string[], q: WireQuery | undefined): boolean {
    const index = q?.i;
    if (index === undefined || index === '.key' || index === '.priority') return true;
    const chain = this.walk(parts);
    if (chain.length <= parts.length) return false;
    const on = chain[chain.length - 1]!.node['.indexOn'];
    return on === index || (Array.isArray(on) && on.includes(index));
  }

  /** Whether writing at each of `paths` (turning `oldTree` into `newTree`) is allowed. */
  canWrite(paths: readonly (readonly string[])[], oldTree: Json, newTree: Json, auth: AuthInfo | null, now = Date.now()): boolean {
    const root = new RuleSnapshot(oldTree, []);
    for (const parts of paths) {
      const granted = this.walk(parts).some(({ node, bindings }, depth) => {
        const at = parts.slice(0, depth);
        return this.test(node['.write'], {
          ...bindings,
          auth,
          now,
          root,
          data: new RuleSnapshot(oldTree, at),
          newData: new RuleSnapshot(newTree, at),
        });
      });
      if (!granted) return false;
      if (!this.validates(parts, oldTree, newTree, auth, now)) return false;
    }
    return true;
  }

  private validates(parts: readonly string[], oldTree: Json, newTree: Json, auth: AuthInfo | null, now: number): boolean {
    const root = new RuleSnapshot(oldTree, []);
    const check = (node: RuleNode, at: readonly string[], bindings: Record<string, string>) => {
      if (!Object.hasOwn(node, '.validate') || getAt(newTree, at) === null) return true;
      return this.test(node['.validate'], {
        ...bindings,
        auth,
        now,
        root,
        data: new RuleSnapshot(oldTree, at),
        newData: new RuleSnapshot(newTree, at),
      });
    };
    const chain = this.walk(parts);
    // The nodes on the way down to the write (their new data changes too).
    for (let d = 0; d < chain.length; d++) if (!check(chain[d]!.node, parts.slice(0, d), chain[d]!.bindings)) return false;
    if (chain.length <= parts.length) return true;
    // Everything written below it.
    const below = (node: RuleNode, at: string[], bindings: Record<string, string>): boolean => {
      const v = getAt(newTree, at);
      if (v === null || typeof v !== 'object') return true;
      for (const key of Object.keys(v)) {
        const next = childRule(node, key);
        if (!next) continue;
        const b = next.variable ? { ...bindings, [next.variable]: key } : bindings;
        if (!check(next.node, [...at, key], b) || !below(next.node, [...at, key], b)) return false;
      }
      return true;
    };
    const last = chain[chain.length - 1]!;
    return below(last.node, [...parts], last.bindings);
  }
}

function childRule(node: RuleNode, key: string): { node: RuleNode; variable?: string } | null {
  const exact = Object.hasOwn(node, key) ? node[key] : undefined;
  if (exact && typeof exact === 'object' && !Array.isArray(exact)) return { node: exact };
  const wildcard = Object.keys(node).find((k) => k.startsWith('$'));
  if (wildcard) {
    const n = node[wildcard];
    if (n && typeof n === 'object' && !Array.isArray(n)) return { node: n, variable: wildcard };
  }
  return null;
}
