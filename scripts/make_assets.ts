/**
 * Draws the app's bundled assets (logos, illustration, splash and onboarding
 * videos, vector animations) into public/assets. Run by hand with
 * `npm run assets` (needs Chromium and ffmpeg); the results are committed.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';

const out = resolve(import.meta.dirname, '../public/assets');
mkdirSync(join(out, 'loghi'), { recursive: true });
mkdirSync(join(out, 'animations'), { recursive: true });

const icon = (name: string) => {
  const svg = readFileSync(resolve(import.meta.dirname, `../node_modules/simple-icons/icons/${name}.svg`), 'utf8');
  return /<path d="([^"]+)"/.exec(svg)![1]!;
};

// The Quorvane mark: a ring with a play triangle fanning out to three dots.
const mark = (color: string) => `
  <circle cx="50" cy="50" r="30" fill="none" stroke="${color}" stroke-width="9"/>
  <path d="M43 37 L64 50 L43 63 Z" fill="${color}"/>
  <circle cx="80" cy="80" r="8" fill="${color}"/>`;

const gradient = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

const networkTile = (path: string, fill: string, defs = '', fg = '#FFFFFF') => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${defs}</defs>
    <rect width="100" height="100" rx="22" fill="${fill}"/>
    <g transform="translate(20 20) scale(2.5)"><path d="${path}" fill="${fg}"/></g></svg>`;

const images: Record<string, { svg: string; size: [number, number] }> = {
  'app_icon.png': {
    size: [512, 512],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${gradient('g', '#6C63FF', '#00C9FF')}</defs>
      <rect width="100" height="100" rx="22" fill="url(#g)"/>${mark('#FFFFFF')}</svg>`,
  },
  'app_logo_nosfondo.png': {
    size: [256, 256],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${gradient('g', '#6C63FF', '#FF6B6B')}</defs>
      <g fill="url(#g)" stroke="url(#g)">${mark('#6C63FF')}</g></svg>`,
  },
  'google_logo.png': {
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${icon('google')}" fill="#4285F4"/></svg>`,
  },
  'welcome_illustration.png': {
    size: [800, 600],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300"><defs>${gradient('g', '#6C63FF', '#00BFA6')}</defs>
      <rect x="150" y="40" width="100" height="200" rx="16" fill="url(#g)"/>
      <rect x="160" y="60" width="80" height="120" rx="8" fill="#FFFFFF" opacity="0.9"/>
      <path d="M190 100 L215 120 L190 140 Z" fill="#6C63FF"/>
      ${['#E1306C', '#1877F2', '#FF0000', '#000000', '#25F4EE', '#111111']
        .map((c, i) => {
          const a = (Math.PI * 2 * i) / 6 - Math.PI / 2;
          return `<line x1="200" y1="140" x2="${200 + Math.cos(a) * 130}" y2="${140 + Math.sin(a) * 110}" stroke="#6C63FF" stroke-width="2" stroke-dasharray="4 4" opacity="0.5"/>
            <circle cx="${200 + Math.cos(a) * 130}" cy="${140 + Math.sin(a) * 110}" r="18" fill="${c}"/>`;
        })
        .join('')}</svg>`,
  },
  'loghi/logo_insta.png': {
    size: [192, 192],
    svg: networkTile(icon('instagram'), 'url(#ig)', gradient('ig', '#FEDA75', '#D62976').replace('</linearGradient>', '<stop offset="0.5" stop-color="#FA7E1E"/></linearGradient>')),
  },
  'loghi/logo_facebook.png': { size: [192, 192], svg: networkTile(icon('facebook'), '#1877F2') },
  'loghi/threads_logo.png': { size: [192, 192], svg: networkTile(icon('threads'), '#000000') },
  'loghi/logo_yt.png': { size: [192, 192], svg: networkTile(icon('youtube'), '#FF0000') },
  'loghi/logo_tiktok.png': { size: [192, 192], svg: networkTile(icon('tiktok'), '#010101') },
  'loghi/logo_twitter.png': { size: [192, 192], svg: networkTile(icon('x'), '#000000') },
};

// Splash and onboarding videos: the product's own story (the logo, the
// wordmark, one post going out to the six networks), drawn frame by frame in
// Chromium and encoded by ffmpeg. Short, silent, portrait, H.264 for Android.
const fps = 24;
const frameCount = fps * 4;
const [videoWidth, videoHeight] = [360, 640];

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/** 0 before `start`, 1 after `start + length`, eased in between. */
const phase = (t: number, start: number, length: number) => clamp01((t - start) / length);
const easeOut = (x: number) => 1 - (1 - x) ** 3;
const easeInOut = (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);
const easeOutBack = (x: number) => (x <= 0 ? 0 : 1 + 2.2 * (x - 1) ** 3 + 1.2 * (x - 1) ** 2);
const lerp = (a: number, b: number, x: number) => a + (b - a) * x;

const networks = [
  { icon: 'instagram', fill: 'url(#ig)' },
  { icon: 'facebook', fill: '#1877F2' },
  { icon: 'youtube', fill: '#FF0000' },
  { icon: 'tiktok', fill: '#010101', ring: true },
  { icon: 'x', fill: '#000000', ring: true },
  { icon: 'threads', fill: '#000000', ring: true },
].map((n) => ({ ...n, path: icon(n.icon) }));

const sceneDefs = `
  ${gradient('logoBg', '#6C63FF', '#00C9FF')}
  ${gradient('ig', '#FEDA75', '#D62976').replace('</linearGradient>', '<stop offset="0.5" stop-color="#FA7E1E"/></linearGradient>')}
  ${gradient('thumb', '#6C63FF', '#FF6B6B')}
  <radialGradient id="glow"><stop offset="0" stop-color="#6C63FF" stop-opacity="0.45"/><stop offset="1" stop-color="#6C63FF" stop-opacity="0"/></radialGradient>`;

/** A drawing centred on (x, y), scaled and faded. */
const placed = (x: number, y: number, scale: number, opacity: number, body: string) =>
  opacity <= 0 || scale <= 0 ? '' : `<g transform="translate(${x} ${y}) scale(${scale})" opacity="${Math.min(1, opacity)}">${body}</g>`;

/** The app icon, `size` wide, centred on the origin. */
const logo = (size: number) =>
  `<svg x="${-size / 2}" y="${-size / 2}" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="22" fill="url(#logoBg)"/>${mark('#FFFFFF')}</svg>`;

/** A network's mark on its tile, centred on the origin. Dark tiles get a thin ring to stand out on black. */
const networkMark = (n: (typeof networks)[number], size: number, dark: boolean) =>
  `<svg x="${-size / 2}" y="${-size / 2}" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="22" fill="${n.fill}" ${n.ring && dark ? 'stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"' : ''}/>
    <g transform="translate(22 22) scale(2.333)"><path d="${n.path}" fill="#FFFFFF"/></g></svg>`;

const check = (size: number) =>
  `<circle r="${size / 2}" fill="#00BFA6" stroke="#FFFFFF" stroke-width="${size / 8}"/>
   <path d="M${-size * 0.22} 0 L${-size * 0.05} ${size * 0.17} L${size * 0.24} ${-size * 0.16}" fill="none" stroke="#FFFFFF" stroke-width="${size / 7}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** One post: a video thumbnail with a play button and two lines of caption, centred on the origin. */
const post = (w: number) => {
  const h = w * 1.3;
  return `<g transform="translate(${-w / 2} ${-h / 2})">
    <rect width="${w}" height="${h}" rx="${w * 0.1}" fill="#FFFFFF"/>
    <rect x="${w * 0.07}" y="${w * 0.07}" width="${w * 0.86}" height="${w * 0.8}" rx="${w * 0.06}" fill="url(#thumb)"/>
    <path d="M${w * 0.42} ${w * 0.32} L${w * 0.64} ${w * 0.47} L${w * 0.42} ${w * 0.62} Z" fill="#FFFFFF"/>
    <rect x="${w * 0.07}" y="${w * 0.97}" width="${w * 0.7}" height="${w * 0.08}" rx="${w * 0.04}" fill="#D5D3F5"/>
    <rect x="${w * 0.07}" y="${w * 1.12}" width="${w * 0.45}" height="${w * 0.08}" rx="${w * 0.04}" fill="#E6E5F7"/></g>`;
};

/** "Quorv" bold and "ane" regular, each under its own gradient, centred on (x, y). */
const wordmark = (x: number, y: number, size: number, opacity: number) => {
  const half = size * 2.2;
  return opacity <= 0
    ? ''
    : `<defs>
      <linearGradient id="wq" gradientUnits="userSpaceOnUse" x1="${x - half}" y1="${y - size}" x2="${x + size * 0.7}" y2="${y}"><stop offset="0" stop-color="#6C63FF"/><stop offset="1" stop-color="#FF6B6B"/></linearGradient>
      <linearGradient id="wa" gradientUnits="userSpaceOnUse" x1="${x + size * 0.6}" y1="${y - size}" x2="${x + half}" y2="${y}"><stop offset="0" stop-color="#FF6B6B"/><stop offset="1" stop-color="#00C9FF"/></linearGradient></defs>
    <text x="${x}" y="${y}" text-anchor="middle" font-family="Poppins" font-size="${size}" opacity="${opacity}"><tspan font-weight="700" fill="url(#wq)">Quorv</tspan><tspan font-weight="400" fill="url(#wa)">ane</tspan></text>`;
};

/** Six posts fly from (cx, cy) to the marks; each mark pops and is ticked when its post lands. */
const fanOut = (t: number, cx: number, cy: number, spots: [number, number][], o: { start: number; stagger: number; markSize: number; postSize: number; dark: boolean; lines: string }) =>
  networks
    .map((n, i) => {
      const [x, y] = spots[i]!;
      const appear = easeOutBack(phase(t, 0.25 + i * 0.08, 0.45));
      const flight = phase(t, o.start + i * o.stagger, 0.55);
      const landed = phase(t, o.start + i * o.stagger + 0.55, 0.3);
      const pop = 1 + 0.18 * Math.sin(Math.PI * landed);
      const line = `<line x1="${cx}" y1="${cy}" x2="${x}" y2="${y}" stroke="${o.lines}" stroke-width="2" stroke-dasharray="5 6" opacity="${0.55 * clamp01(appear)}"/>`;
      const e = easeInOut(flight);
      const flying = flight > 0 && landed <= 0 ? placed(lerp(cx, x, e), lerp(cy, y, e), lerp(0.9, 0.45, e), 1, post(o.postSize)) : '';
      const tick = placed(x + o.markSize * 0.38, y - o.markSize * 0.38, easeOutBack(landed), 1, check(o.markSize * 0.42));
      return { line, mark: placed(x, y, appear * pop, appear, networkMark(n, o.markSize, o.dark)) + tick, flying };
    })
    .reduce((acc, p) => ({ lines: acc.lines + p.line, marks: acc.marks + p.mark, flying: acc.flying + p.flying }), { lines: '', marks: '', flying: '' });

const ring = (cx: number, cy: number, rx: number, ry: number): [number, number][] =>
  networks.map((_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 3;
    return [cx + Math.cos(a) * rx, cy + Math.sin(a) * ry];
  });

/**
 * The splash: the logo, the six marks around it with one post going out to
 * each, then the wordmark. Complete by about 2 s, since the splash may leave
 * at 2.7 s; it then holds, as the video stops on its last frame.
 */
function splashFrame(t: number, dark: boolean): string {
  const [cx, cy] = [180, 250];
  const f = fanOut(t, cx, cy, ring(cx, cy, 128, 138), { start: 0.8, stagger: 0.1, markSize: 54, postSize: 40, dark, lines: '#6C63FF' });
  const logoIn = easeOutBack(phase(t, 0, 0.5));
  const pulse = 1 + 0.06 * Math.sin(Math.PI * phase(t, 0.6, 0.3));
  const word = easeOut(phase(t, 1.3, 0.5));
  return `<rect width="${videoWidth}" height="${videoHeight}" fill="${dark ? '#000000' : '#FFFFFF'}"/>
    ${f.lines}${f.marks}${placed(cx, cy, logoIn * pulse, logoIn, logo(104))}${f.flying}
    ${wordmark(180, lerp(530, 515, word), 54, word)}`;
}

/** Onboarding, cropped to fill the screen: the wordmark, one post going out to the six networks, a caption above the button. */
function onboardingFrame(t: number): string {
  const [cx, cy] = [180, 292];
  const f = fanOut(t, cx, cy, ring(cx, cy, 112, 140), { start: 1.1, stagger: 0.16, markSize: 56, postSize: 50, dark: true, lines: '#FFFFFF' });
  const head = easeOut(phase(t, 0, 0.5));
  const card = easeOutBack(phase(t, 0.15, 0.6));
  const caption = easeOut(phase(t, 2.6, 0.6));
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1B1645"/><stop offset="1" stop-color="#07070F"/></linearGradient></defs>
    <rect width="${videoWidth}" height="${videoHeight}" fill="url(#bg)"/>
    <ellipse cx="${cx}" cy="${cy}" rx="180" ry="210" fill="url(#glow)"/>
    ${placed(84, lerp(84, 92, head), 1, head, logo(40))}${wordmark(206, lerp(98, 106, head), 36, head)}
    ${f.lines}${f.marks}${placed(cx, cy, card, card, post(92))}${f.flying}
    <g opacity="${caption}" transform="translate(0 ${lerp(10, 0, caption)})" font-family="Poppins" text-anchor="middle" fill="#FFFFFF">
      <text x="180" y="505" font-size="23" font-weight="700">One post. Six networks.</text>
      <text x="180" y="533" font-size="14" font-weight="400" opacity="0.75">Publish now or schedule it once</text></g>`;
}

const poppins = (weight: number) =>
  readFileSync(resolve(import.meta.dirname, `../node_modules/@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`)).toString('base64');

async function encodeVideo(file: string, frame: (t: number) => string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: videoWidth, height: videoHeight } });
  try {
    await page.setContent(`<html><head><style>
      @font-face { font-family: Poppins; font-weight: 400; src: url(data:font/woff2;base64,${poppins(400)}) format('woff2'); }
      @font-face { font-family: Poppins; font-weight: 700; src: url(data:font/woff2;base64,${poppins(700)}) format('woff2'); }
      body { margin: 0 } </style></head><body><div id="stage"></div></body></html>`);
    await page.evaluate(() => Promise.all([document.fonts.load('700 20px Poppins'), document.fonts.load('400 20px Poppins')]));
    const ffmpeg = spawn('ffmpeg', [
      '-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(fps), '-c:v', 'png', '-i', '-',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '28', '-movflags', '+faststart', join(out, file),
    ], { stdio: ['pipe', 'inherit', 'inherit'] });
    const done = new Promise<void>((ok, fail) => ffmpeg.on('close', (code) => (code === 0 ? ok() : fail(new Error(`ffmpeg failed on ${file} (exit ${code})`)))));
    for (let i = 0; i < frameCount; i++) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${videoWidth}" height="${videoHeight}" viewBox="0 0 ${videoWidth} ${videoHeight}"><defs>${sceneDefs}</defs>${frame(i / fps)}</svg>`;
      await page.evaluate((markup) => (document.getElementById('stage')!.innerHTML = markup), svg);
      const png = await page.screenshot({ type: 'png' });
      if (!ffmpeg.stdin.write(png)) await new Promise((ok) => ffmpeg.stdin.once('drain', ok));
    }
    ffmpeg.stdin.end();
    await done;
  } finally {
    await page.close();
  }
}

const browser = await launchChromium();
try {
  for (const [file, { svg, size }] of Object.entries(images)) {
    const page = await browser.newPage({ viewport: { width: size[0], height: size[1] } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size[0]}" height="${size[1]}" `)}</body></html>`);
    await page.screenshot({ path: join(out, file), omitBackground: true });
    await page.close();
  }
  await encodeVideo('Lightnew.mp4', (t) => splashFrame(t, false));
  await encodeVideo('Darknew(1).mp4', (t) => splashFrame(t, true));
  await encodeVideo('onboarding.mp4', onboardingFrame);
} finally {
  await browser.close();
}

// Vector animations (Lottie JSON): a pulsing ring, and a spinning "thinking" arc.
const ellipse = (size: number) => ({ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [size, size] } });
const stroke = (rgb: number[], width: number) => ({ ty: 'st', c: { a: 0, k: [...rgb, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: width }, lc: 2, lj: 2 });
const fill = (rgb: number[]) => ({ ty: 'fl', c: { a: 0, k: [...rgb, 1] }, o: { a: 0, k: 100 } });
const transform = { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } };
const layer = (name: string, shapes: unknown[], ks: Record<string, unknown>) => ({
  ddd: 0, ind: 1, ty: 4, nm: name, sr: 1, ip: 0, op: 60, st: 0, bm: 0,
  ks: { o: { a: 0, k: 100 }, r: { a: 0, k: 0 }, p: { a: 0, k: [100, 100, 0] }, a: { a: 0, k: [0, 0, 0] }, s: { a: 0, k: [100, 100, 100] }, ...ks },
  shapes: [{ ty: 'gr', it: [...shapes, transform] }],
});
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const animations: Record<string, unknown> = {
  'MainScene.json': {
    v: '5.7.4', fr: 30, ip: 0, op: 60, w: 200, h: 200, nm: 'MainScene', ddd: 0, assets: [],
    layers: [
      layer('pulse', [ellipse(120), stroke([0.424, 0.388, 1], 10)], {
        s: { a: 1, k: [{ t: 0, s: [80, 80, 100], ...ease }, { t: 30, s: [110, 110, 100], ...ease }, { t: 60, s: [80, 80, 100] }] },
        o: { a: 1, k: [{ t: 0, s: [100], ...ease }, { t: 30, s: [40], ...ease }, { t: 60, s: [100] }] },
      }),
      { ...layer('core', [ellipse(50), fill([0, 0.749, 0.651])], {}), ind: 2 },
    ],
  },
  'analizeAI.json': {
    v: '5.7.4', fr: 30, ip: 0, op: 60, w: 200, h: 200, nm: 'analizeAI', ddd: 0, assets: [],
    layers: [
      layer('arc', [ellipse(120), stroke([0.424, 0.388, 1], 12), { ty: 'tm', s: { a: 0, k: 0 }, e: { a: 0, k: 70 }, o: { a: 0, k: 0 }, m: 1 }], {
        r: { a: 1, k: [{ t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }, { t: 60, s: [360] }] },
      }),
      { ...layer('dot', [ellipse(30), fill([1, 0.42, 0.42])], {}), ind: 2 },
    ],
  },
};
for (const [file, json] of Object.entries(animations)) writeFileSync(join(out, 'animations', file), JSON.stringify(json));

console.log(`Assets written to ${out}`);
