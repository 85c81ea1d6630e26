/**
 * Draws the app's bundled assets (logos, illustration, splash and onboarding
 * videos, vector animations) into public/assets. Run by hand with
 * `npm run assets` (needs Chromium and ffmpeg); the results are committed.
 */
import { execFileSync } from 'node:child_process';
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

const browser = await launchChromium();
try {
  for (const [file, { svg, size }] of Object.entries(images)) {
    const page = await browser.newPage({ viewport: { width: size[0], height: size[1] } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size[0]}" height="${size[1]}" `)}</body></html>`);
    await page.screenshot({ path: join(out, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

// Splash and onboarding videos: short, silent, portrait, H.264 for Android.
const videos: Record<string, [string, string]> = {
  'Lightnew.mp4': ['0xFFFFFF', '0x6C63FF'],
  'Darknew(1).mp4': ['0x121212', '0x6C63FF'],
  'onboarding.mp4': ['0x6C63FF', '0x00BFA6'],
};
for (const [file, [c0, c1]] of Object.entries(videos)) {
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `gradients=s=360x640:c0=${c0}:c1=${c1}:speed=0.03:d=4:r=24`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '32', '-movflags', '+faststart', join(out, file),
  ]);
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
