import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createLottieLite, frameAt, valueAt, type Property } from './lottie_lite';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const load = (name: string): Json => JSON.parse(readFileSync(`public/assets/animations/${name}`, 'utf8')) as Json;
const mainScene = load('MainScene.json');

/** MainScene changed by `edit`. */
function variant(edit: (a: Json) => void): Json {
  const a = structuredClone(mainScene);
  edit(a);
  return a;
}
const coreItems = (a: Json): Json[] => a.layers[1].shapes[0].it;
const still = (k: unknown) => ({ a: 0, k });

describe('createLottieLite: what it draws itself', () => {
  it.each<[string, Json]>([
    ['MainScene.json', mainScene],
    [
      'a rounded rectangle, hidden items, a hold keyframe and a miter limit',
      variant((a) => {
        coreItems(a)[0] = { ty: 'rc', p: still([0, 0]), s: still([40, 20]), r: still(4), d: 1 };
        coreItems(a).unshift({ ty: 'el', hd: true, p: still(0), s: still(0) });
        a.layers[0].ks.o.k[1].h = 1;
        Object.assign(a.layers[0].shapes[0].it[1], { lj: 1, ml: 4 });
      }),
    ],
    [
      'nested groups',
      variant((a) => {
        a.layers[1].shapes = [{ ty: 'gr', it: [...a.layers[1].shapes, { ty: 'tr', o: still(50) }] }];
      }),
    ],
  ])('plays %s', (_name, data) => {
    expect(createLottieLite(data)).not.toBeNull();
  });

  it.each<[string, unknown]>([
    ['a trim path (analizeAI.json)', load('analizeAI.json')],
    [
      'an image layer',
      variant((a) => {
        a.assets = [{ id: 'img', w: 10, h: 10, p: 'img.png' }];
        a.layers[0] = { ty: 2, refId: 'img', ip: 0, op: 60, st: 0, ks: {} };
      }),
    ],
    ['a precomp layer', variant((a) => (a.layers[0] = { ...a.layers[0], ty: 0, refId: 'comp', shapes: undefined }))],
    ['a mask', variant((a) => (a.layers[0].masksProperties = [{ mode: 'a', pt: still({}) }]))],
    ['a parent', variant((a) => (a.layers[1].parent = 1))],
    ['a matte', variant((a) => (a.layers[1].tt = 1))],
    ['effects', variant((a) => (a.layers[0].ef = []))],
    ['a 3D layer', variant((a) => (a.layers[0].ddd = 1))],
    ['a stretched layer', variant((a) => (a.layers[0].sr = 2))],
    ['an unknown shape', variant((a) => coreItems(a).splice(1, 0, { ty: 'sr', p: still([0, 0]) }))],
    ['a fill before its geometry', variant((a) => coreItems(a).unshift(...coreItems(a).splice(1, 1)))],
    ['an expression', variant((a) => (a.layers[0].ks.r.x = 'time * 90'))],
    [
      'a curved motion path',
      variant(
        (a) =>
          (a.layers[1].ks.p = {
            a: 1,
            k: [
              { t: 0, s: [0, 0], i: { x: 1, y: 1 }, o: { x: 0, y: 0 }, to: [5, 0], ti: [0, 5] },
              { t: 9, s: [9, 9] },
            ],
          }),
      ),
    ],
    ['separate position dimensions', variant((a) => (a.layers[1].ks.p = { s: true, x: still(1), y: still(2) }))],
    ['an eased keyframe without tangents', variant((a) => delete a.layers[0].ks.o.k[0].i)],
    ['a dashed stroke', variant((a) => (a.layers[0].shapes[0].it[1].d = [{ n: 'd', v: still(4) }]))],
    ['no layers', { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 10, h: 10 }],
    ['not an object', 'MainScene'],
  ])('refuses %s', (_name, data) => {
    expect(createLottieLite(data)).toBeNull();
  });
});

describe('valueAt', () => {
  const eased = (o: unknown, i: unknown): Property => ({
    a: 1,
    k: [
      { t: 10, s: [0], o: o as never, i: i as never },
      { t: 20, s: [100] },
    ],
  });
  const linear = eased({ x: [0], y: [0] }, { x: [1], y: [1] });
  // CSS "ease": 0.8024 of the way at half time.
  const cssEase = eased({ x: 0.25, y: 0.1 }, { x: 0.25, y: 1 });
  const hold: Property = {
    a: 1,
    k: [
      { t: 0, s: [1, 2], h: 1 },
      { t: 10, s: [5, 6] },
    ],
  };

  it.each<[string, Property, number, number[]]>([
    ['a static number', { a: 0, k: 7 }, 99, [7]],
    ['a static vector', { a: 0, k: [1, 2, 3] }, 0, [1, 2, 3]],
    ['before the first keyframe', linear, 3, [0]],
    ['on the first keyframe', linear, 10, [0]],
    ['a quarter of a linear pair', linear, 12.5, [25]],
    ['after the last keyframe', linear, 40, [100]],
    ['a hold keyframe, just before the next', hold, 9.99, [1, 2]],
    ['a hold keyframe, reaching the next', hold, 10, [5, 6]],
  ])('%s', (_name, p, frame, expected) => {
    expect(valueAt(p, frame)).toEqual(expected.map((v) => expect.closeTo(v, 6)));
  });

  it('follows the bezier of o and i', () => {
    expect(valueAt(cssEase, 15)[0]).toBeCloseTo(80.24, 2);
    expect(valueAt(mainScene.layers[0].ks.s, 15)).toEqual([95, 95, 100].map((v) => expect.closeTo(v, 6)));
  });

  it('eases each dimension by its own tangents, the first serving them all when alone', () => {
    const perDimension: Property = {
      a: 1,
      k: [
        { t: 0, s: [0, 0], o: { x: [0, 0.25], y: [0, 0.1] }, i: { x: [1, 0.25], y: [1, 1] } },
        { t: 2, s: [100, 100] },
      ],
    };
    expect(valueAt(perDimension, 1).map((v) => Math.round(v * 100) / 100)).toEqual([50, 80.24]);
    const shared: Property = {
      a: 1,
      k: [
        { t: 0, s: [0, 0], o: { x: [0.25], y: [0.1] }, i: { x: [0.25], y: [1] } },
        { t: 2, s: [100, 10] },
      ],
    };
    expect(valueAt(shared, 1).map((v) => Math.round(v * 100) / 100)).toEqual([80.24, 8.02]);
  });
});

describe('MainScene as SVG', () => {
  const scene = () => {
    const anim = createLottieLite(mainScene)!;
    const [core, pulse] = [...anim.svg.children] as SVGGElement[];
    return { anim, core: core!, pulse: pulse! };
  };

  it('fills the host with a 200×200 view, the pulse drawn over the core', () => {
    const { anim, core, pulse } = scene();
    anim.render(0);
    expect(anim).toMatchObject({ fr: 30, ip: 0, op: 60 });
    expect(anim.svg.getAttribute('viewBox')).toBe('0 0 200 200');
    expect(anim.svg.getAttribute('width')).toBe('100%');
    expect(core.querySelector('path')?.getAttribute('fill')).toBe('rgb(0,191,166)');
    expect(pulse.querySelector('path')?.getAttribute('stroke')).toBe('rgb(108,99,255)');
  });

  it.each([
    [0, '1', 'scale(0.8,0.8)'],
    [15, '0.7', 'scale(0.95,0.95)'],
    [30, '0.4', 'scale(1.1,1.1)'],
    [45, '0.7', 'scale(0.95,0.95)'],
  ])('at frame %s the pulse has opacity %s and %s', (frame, opacity, scale) => {
    const { anim, pulse } = scene();
    anim.render(frame);
    expect(pulse.getAttribute('opacity')).toBe(opacity);
    expect(pulse.getAttribute('transform')).toBe(`translate(100,100) rotate(0) ${scale} translate(0,0)`);
  });

  it('draws the ring as a round-capped stroke and the core as a fill', () => {
    const { anim, core, pulse } = scene();
    anim.render(30);
    const ring = pulse.querySelector('g > path')!;
    expect(Object.fromEntries([...ring.attributes].map((a) => [a.name, a.value]))).toEqual({
      d: 'M0,-60A60,60 0 1 1 0,60A60,60 0 1 1 0,-60Z',
      fill: 'none',
      stroke: 'rgb(108,99,255)',
      'stroke-opacity': '1',
      'stroke-width': '10',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'stroke-miterlimit': '4',
    });
    expect(core.getAttribute('opacity')).toBe('1');
    expect(core.querySelector('path')?.getAttribute('d')).toBe('M0,-25A25,25 0 1 1 0,25A25,25 0 1 1 0,-25Z');
  });
});

describe('groups and layers', () => {
  const single = (items: Json[], layer: Json = {}) =>
    createLottieLite({
      fr: 30,
      ip: 0,
      op: 60,
      w: 100,
      h: 100,
      layers: [{ ty: 4, ip: 0, op: 60, st: 0, ks: {}, shapes: [{ ty: 'gr', it: items }], ...layer }],
    })!;

  it('paints later fills and strokes under earlier ones, and scales paint opacity by the group', () => {
    const anim = single([
      { ty: 'rc', p: still([50, 50]), s: still([40, 20]), r: still(30) },
      { ty: 'st', c: still([1, 0, 0]), o: still(100), w: still(2) },
      { ty: 'fl', c: still([0, 0, 1]), o: still(50), r: 2 },
      { ty: 'tr', p: still([5, 0]), o: still(50) },
    ]);
    anim.render(0);
    const group = anim.svg.querySelector('g > g')!;
    expect(group.getAttribute('transform')).toBe('translate(5,0) rotate(0) scale(1,1) translate(0,0)');
    const [under, over] = [...group.children];
    // The radius is clamped to half the shorter side.
    const d = 'M30,50A10,10 0 0 1 40,40L60,40A10,10 0 0 1 70,50L70,50A10,10 0 0 1 60,60L40,60A10,10 0 0 1 30,50Z';
    expect(under?.getAttribute('fill')).toBe('rgb(0,0,255)');
    expect(under?.getAttribute('fill-opacity')).toBe('0.25');
    expect(under?.getAttribute('fill-rule')).toBe('evenodd');
    expect(under?.getAttribute('d')).toBe(d);
    expect(over?.getAttribute('stroke-opacity')).toBe('0.5');
    expect(over?.getAttribute('d')).toBe(d);
  });

  it('hides a layer outside its in and out points; its start time does not move its keyframes', () => {
    const anim = single([{ ty: 'el', p: still([0, 0]), s: still([10, 10]) }], {
      ip: 10,
      op: 20,
      st: 10,
      ks: {
        o: {
          a: 1,
          k: [
            { t: 10, s: [0], o: { x: 0, y: 0 }, i: { x: 1, y: 1 } },
            { t: 20, s: [100] },
          ],
        },
      },
    });
    const g = anim.svg.firstElementChild!;
    anim.render(5);
    expect(g.getAttribute('display')).toBe('none');
    anim.render(15);
    expect([g.getAttribute('display'), g.getAttribute('opacity')]).toEqual(['inline', '0.5']);
    anim.render(20);
    expect(g.getAttribute('display')).toBe('none');
  });
});

describe('frameAt', () => {
  it.each([
    [0, true, 10],
    [1000, true, 40],
    [2500, true, 25],
    [1000, false, 40],
    [5000, false, 69],
  ])('%s ms in (looping: %s) shows frame %s of 10–70 at 30 fps', (ms, loop, frame) => {
    expect(frameAt({ fr: 30, ip: 10, op: 70 }, ms, loop)).toBeCloseTo(frame, 9);
  });
});
