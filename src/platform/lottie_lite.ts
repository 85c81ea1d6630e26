/**
 * A small SVG player for the Lottie files we make ourselves: shape layers of
 * ellipses and rectangles with fills and strokes, transforms and eased
 * keyframes. Anything it cannot read exactly is refused, so the caller can
 * hand the file to lottie-web instead of drawing it wrong.
 */

type Num = number | number[];
interface Ease {
  x: Num;
  y: Num;
}
interface Keyframe {
  t: number;
  s: Num;
  i?: Ease;
  o?: Ease;
  h?: number;
}
export type Property = { a?: 0; k: Num } | { a: 1; k: Keyframe[] };

export interface LiteAnimation {
  /** Detached until the caller mounts it. */
  svg: SVGSVGElement;
  fr: number;
  ip: number;
  op: number;
  render(frame: number): void;
}

type Obj = Record<string, unknown>;
type Value = (frame: number) => number[];
/** Draws one shape item at a frame, with the opacity of the groups around it and the group's path. */
type Draw = (frame: number, opacity: number, d: string) => void;

const svgNs = 'http://www.w3.org/2000/svg';
// Names and ids only; they never change what is drawn.
const meta = ' nm mn ix cix np ln cl hd';

function need(ok: unknown): asserts ok {
  if (!ok) throw new Error('unsupported');
}
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `v` as an object holding only the given keys. */
function obj(v: unknown, keys: string): Obj {
  const allowed = keys.split(' ');
  need(isObj(v) && Object.keys(v).every((k) => allowed.includes(k)));
  return v;
}

function nums(v: unknown, n: number): number[] {
  const list = typeof v === 'number' ? [v] : v;
  need(Array.isArray(list) && list.length >= n && list.every(isNum));
  return list;
}

const fmt = (v: number) => String(Math.round(v * 1e4) / 1e4);
const unit = (v: number) => Math.min(1, Math.max(0, v));
const pick = (v: Num, d: number) => (typeof v === 'number' ? v : (v[d] ?? v[0] ?? 0));

function bezier(a: number, b: number, t: number): number {
  const u = 1 - t;
  return 3 * a * t * u * u + 3 * b * t * t * u + t * t * t;
}

/** CSS-style cubic-bezier easing through (x1,y1) and (x2,y2), solved by bisection. */
function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 30; n++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

/** The value of a property at a frame. */
export function valueAt(p: Property, frame: number): number[] {
  if (p.a !== 1) return nums(p.k, 0);
  const keys = p.k;
  let i = 0;
  while (i < keys.length - 1 && frame >= keys[i + 1]!.t) i++;
  const key = keys[i]!;
  const next = keys[i + 1];
  const from = nums(key.s, 0);
  if (!next || frame < key.t || key.h === 1 || !key.i || !key.o) return from;
  const to = nums(next.s, 0);
  const { i: inTan, o: outTan } = key;
  const x = (frame - key.t) / (next.t - key.t);
  return from.map(
    (v, d) =>
      v + ((to[d] ?? v) - v) * ease(pick(outTan.x, d), pick(outTan.y, d), pick(inTan.x, d), pick(inTan.y, d), x),
  );
}

function prop(v: unknown, n: number): Value {
  const p = obj(v, 'a k ix l');
  if (p.a !== 1) {
    need(!p.a);
    const k = nums(p.k, n);
    return () => k;
  }
  const keys = p.k;
  need(Array.isArray(keys) && keys.length);
  keys.forEach((raw, j) => {
    const key = obj(raw, 't s i o h ti to n');
    need(isNum(key.t) && (j === 0 || key.t >= (keys[j - 1] as Keyframe).t));
    nums(key.s, n);
    need(key.h === undefined || key.h === 0 || key.h === 1);
    // Curved motion paths are left to lottie-web.
    for (const tangent of [key.ti, key.to]) need(tangent === undefined || nums(tangent, 0).every((c) => c === 0));
    if (j < keys.length - 1 && key.h !== 1) {
      for (const e of [key.i, key.o]) {
        const { x, y } = obj(e, 'x y');
        nums(x, 1);
        nums(y, 1);
      }
    }
  });
  return (frame) => valueAt(p as Property, frame);
}

const optional = (v: unknown, n: number, fallback: number[]): Value => (v === undefined ? () => fallback : prop(v, n));
const stillZero = (v: unknown) => v === undefined || (isObj(v) && v.a !== 1 && prop(v, 1)(0)[0] === 0);

/** A layer's or group's transform: the SVG attribute and the opacity it applies. */
function transform(v: unknown): (frame: number) => [string, number] {
  const t = obj(v, 'ty o r p a s sk sa' + meta);
  need(stillZero(t.sk));
  const o = optional(t.o, 1, [100]);
  const r = optional(t.r, 1, [0]);
  const p = optional(t.p, 2, [0, 0]);
  const a = optional(t.a, 2, [0, 0]);
  const s = optional(t.s, 2, [100, 100]);
  return (f) => {
    const [px = 0, py = 0] = p(f);
    const [ax = 0, ay = 0] = a(f);
    const [sx = 0, sy = 0] = s(f);
    const m = `translate(${fmt(px)},${fmt(py)}) rotate(${fmt(r(f)[0] ?? 0)}) scale(${fmt(sx / 100)},${fmt(sy / 100)}) translate(${fmt(-ax)},${fmt(-ay)})`;
    return [m, unit((o(f)[0] ?? 0) / 100)];
  };
}

function setAttrs(e: Element, attrs: Record<string, string>): void {
  for (const [k, v] of Object.entries(attrs)) if (e.getAttribute(k) !== v) e.setAttribute(k, v);
}

function child(parent: Element, name: string): SVGElement {
  return parent.appendChild(parent.ownerDocument.createElementNS(svgNs, name));
}

/** Path data of an ellipse or rectangle, clockwise from the top like Lottie's unless d is 3. */
function geometry(v: unknown): (frame: number) => string {
  const rect = isObj(v) && v.ty === 'rc';
  const s = obj(v, (rect ? 'ty p s r d' : 'ty p s d') + meta);
  need(s.d === undefined || isNum(s.d));
  const p = prop(s.p, 2);
  const size = prop(s.s, 2);
  const round = rect ? optional(s.r, 1, [0]) : null;
  const sweep = s.d === 3 ? 0 : 1;
  return (f) => {
    const [x = 0, y = 0] = p(f);
    const [w = 0, h = 0] = size(f).map((c) => Math.abs(c) / 2);
    if (!round) {
      const arc = `A${fmt(w)},${fmt(h)} 0 1 ${sweep} `;
      return `M${fmt(x)},${fmt(y - h)}${arc}${fmt(x)},${fmt(y + h)}${arc}${fmt(x)},${fmt(y - h)}Z`;
    }
    const r = Math.max(0, Math.min(round(f)[0] ?? 0, w, h));
    const corners = [
      [x - w, y - h],
      [x + w, y - h],
      [x + w, y + h],
      [x - w, y + h],
    ];
    if (!sweep) corners.reverse();
    let d = '';
    corners.forEach(([cx = 0, cy = 0], i) => {
      // Where the edges from the neighbouring corners meet this corner's rounding.
      const [px = 0, py = 0] = corners[(i + 3) % 4]!;
      const [nx = 0, ny = 0] = corners[(i + 1) % 4]!;
      const a = `${fmt(cx + Math.sign(px - cx) * r)},${fmt(cy + Math.sign(py - cy) * r)}`;
      d += (i ? 'L' : 'M') + a;
      if (r)
        d += `A${fmt(r)},${fmt(r)} 0 0 ${sweep} ${fmt(cx + Math.sign(nx - cx) * r)},${fmt(cy + Math.sign(ny - cy) * r)}`;
    });
    return d + 'Z';
  };
}

const caps = ['butt', 'round', 'square'];
const joins = ['miter', 'round', 'bevel'];

function paint(v: unknown, parent: Element): Draw {
  const stroke = isObj(v) && v.ty === 'st';
  const p = obj(v, (stroke ? 'ty c o w lc lj ml ml2 bm' : 'ty c o r bm') + meta);
  need(!p.bm);
  const e = child(parent, 'path');
  const c = prop(p.c, 3);
  const o = prop(p.o, 1);
  const kind = stroke ? 'stroke' : 'fill';
  let width: Value = () => [];
  let miter: Value = () => [];
  if (stroke) {
    need([p.lc, p.lj].every((k) => k === undefined || k === 1 || k === 2 || k === 3));
    width = prop(p.w, 1);
    const ml = nums(p.ml ?? 4, 1);
    miter = p.ml2 !== undefined ? prop(p.ml2, 1) : () => ml;
    setAttrs(e, {
      fill: 'none',
      'stroke-linecap': caps[((p.lc as number) ?? 1) - 1]!,
      'stroke-linejoin': joins[((p.lj as number) ?? 1) - 1]!,
    });
  } else {
    need(p.r === undefined || p.r === 1 || p.r === 2);
    setAttrs(e, { 'fill-rule': p.r === 2 ? 'evenodd' : 'nonzero' });
  }
  return (f, opacity, d) => {
    const rgb = c(f)
      .slice(0, 3)
      .map((x) => Math.round(unit(x) * 255));
    setAttrs(e, { d, [kind]: `rgb(${rgb.join(',')})`, [`${kind}-opacity`]: fmt(unit((o(f)[0] ?? 0) / 100) * opacity) });
    if (stroke) setAttrs(e, { 'stroke-width': fmt(width(f)[0] ?? 0), 'stroke-miterlimit': fmt(miter(f)[0] ?? 4) });
  };
}

/**
 * The items of a group (or of a layer, which has no transform of its own) into
 * `parent`. A group either holds only groups, or geometry followed by the fills
 * and strokes that paint all of it; other orders are refused.
 */
function group(items: unknown, parent: Element, own: boolean): Draw {
  need(Array.isArray(items));
  const shown = items.filter((it) => !(isObj(it) && it.hd === true));
  const kinds: Record<string, string> = { gr: 'g', el: 'e', rc: 'e', fl: 'p', st: 'p', tr: 't' };
  const code = shown.map((it) => (isObj(it) && kinds[String(it.ty)]) || '?').join('');
  need((own ? /^(g*|e+p*)t?$/ : /^(g*|e+p*)$/).test(code));
  const tr = code.endsWith('t') ? transform(shown.pop()) : null;
  const paths = shown.filter((it) => (it as Obj).ty === 'el' || (it as Obj).ty === 'rc').map(geometry);
  // Earlier items are drawn on top of later ones.
  const draws = shown.reverse().flatMap((it): Draw[] => {
    if ((it as Obj).ty === 'gr') {
      const item = obj(it, 'ty it bm' + meta);
      need(!item.bm);
      return [group(item.it, child(parent, 'g'), true)];
    }
    return (it as Obj).ty === 'fl' || (it as Obj).ty === 'st' ? [paint(it, parent)] : [];
  });
  return (f, opacity) => {
    let o = opacity;
    if (tr) {
      const [m, alpha] = tr(f);
      setAttrs(parent, { transform: m });
      o *= alpha;
    }
    const d = paths.map((path) => path(f)).join('');
    for (const draw of draws) draw(f, o, d);
  };
}

function layer(v: unknown, parent: Element): (frame: number) => void {
  const l = obj(v, 'ddd ind ty sr ip op st bm ao ks shapes hasMask' + meta);
  if (l.hd === true) return () => {};
  need(l.ty === 4 && !l.ddd && !l.bm && !l.ao && !l.hasMask && (l.sr ?? 1) === 1);
  const { ip, op } = l;
  // Keyframes of a shape layer are in composition time whatever its start time.
  need(isNum(ip) && isNum(op) && (l.st === undefined || isNum(l.st)));
  const g = child(parent, 'g');
  const tr = transform(l.ks);
  const draw = group(l.shapes, g, false);
  return (f) => {
    const on = f >= ip && f < op;
    setAttrs(g, { display: on ? 'inline' : 'none' });
    if (!on) return;
    const [m, o] = tr(f);
    setAttrs(g, { transform: m, opacity: fmt(o) });
    draw(f, 1, '');
  };
}

/** A player for `data` if it uses only what this module draws; null otherwise. */
export function createLottieLite(data: unknown, doc: Document = document): LiteAnimation | null {
  try {
    const a = obj(data, 'v fr ip op w h nm mn ddd assets layers markers meta');
    const { fr, ip, op, w, h, assets, layers } = a;
    need(isNum(fr) && fr > 0 && isNum(ip) && isNum(op) && op > ip && isNum(w) && isNum(h) && !a.ddd);
    need((assets === undefined || (Array.isArray(assets) && !assets.length)) && Array.isArray(layers));
    const svg = doc.createElementNS(svgNs, 'svg');
    setAttrs(svg, { viewBox: `0 0 ${w} ${h}`, width: '100%', height: '100%', preserveAspectRatio: 'xMidYMid meet' });
    // The first layer is drawn on top.
    const draws = [...layers].reverse().map((l) => layer(l, svg));
    return { svg, fr, ip, op, render: (f) => draws.forEach((draw) => draw(f)) };
  } catch {
    // Anything unreadable, including a mistake of ours, goes to the full player.
    return null;
  }
}

/** The frame to show `ms` after playback started: wrapping when looping, else holding the last one. */
export function frameAt(anim: Pick<LiteAnimation, 'fr' | 'ip' | 'op'>, ms: number, loop: boolean): number {
  const elapsed = (ms / 1000) * anim.fr;
  const span = anim.op - anim.ip;
  return anim.ip + (loop ? elapsed % span : Math.min(elapsed, Math.max(0, span - 1)));
}
