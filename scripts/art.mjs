// Renders the app's pictures and the seed media from their SVG sources, and writes the theme music.
//
//   app/art/*.svg        -> app/public/static/*.png
//   app/art/seed/**.svg  -> service/seed-media/**.png
//   (generated)          -> service/seed-media/music/theme-N.wav
//   the PNGs             -> WebP copies beside them (app/public/static/*.webp; the seed themes and
//                           banners at phone widths, theme/<name>-360.webp and -750.webp; the
//                           portraits and gifts at the widths they are drawn at, e.g. portrait/<name>-150.webp)
//
// Each SVG's width/height is its output size in pixels (twice the CSS size it is shown at).
// The PNGs and WAVs are committed, so a fresh clone never needs this script; run it after editing art.
//
// Usage: npx tsx scripts/art.mjs [name-filter ...]   (e.g. `npx tsx scripts/art.mjs worship theme/`)
//        npx tsx scripts/art.mjs --webp [name-filter ...]   (only the WebP copies, from the PNGs as they are)

import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { shippedRenditionPath, shippedWidths } from '../contract/src/media.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'app/art');
const seedArtDir = join(artDir, 'seed');
const staticOut = join(root, 'app/public/static');
const seedOut = join(root, 'service/seed-media');

// Chinese words in the pictures need a CJK font; system fonts are not loaded so that every
// machine renders the same pixels.
const FONT_CANDIDATES = [
  process.env.ART_FONT,
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
].filter(Boolean);
const fontFile = FONT_CANDIDATES.find((f) => existsSync(f));
if (!fontFile) {
  console.error(
    'art: no CJK font found. Install Debian\'s fonts-wqy-microhei (apt-get install fonts-wqy-microhei)\n' +
      '     or point ART_FONT at a .ttf/.ttc with Chinese glyphs. Looked at:\n     ' +
      FONT_CANDIDATES.join('\n     '),
  );
  process.exit(1);
}
const fontFamily = fontFile.includes('zenhei') ? 'WenQuanYi Zen Hei' : 'WenQuanYi Micro Hei';

const webpOnly = process.argv.includes('--webp');
const filters = process.argv.slice(2).filter((a) => a !== '--webp');
const wanted = (name) => filters.length === 0 || filters.some((f) => name.includes(f));

// Theme backgrounds are full-screen and should stay small enough to load quickly on a phone.
const SIZE_WARN = { theme: 400 * 1024 };

function listSvg(dir, recursive) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (recursive) out.push(...listSvg(p, true));
    } else if (name.endsWith('.svg')) {
      out.push(p);
    }
  }
  return out;
}

function render(svgPath, pngPath) {
  const svg = readFileSync(svgPath, 'utf8');
  if (!/<svg[^>]*\swidth="\d+"[^>]*\sheight="\d+"/s.test(svg)) {
    throw new Error(`${relative(root, svgPath)}: the <svg> element needs numeric width and height (the output size)`);
  }
  const resvg = new Resvg(svg, {
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: fontFamily },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const png = resvg.render().asPng();
  mkdirSync(dirname(pngPath), { recursive: true });
  writeFileSync(pngPath, png);
  return { width: resvg.width, height: resvg.height, bytes: png.length };
}

let count = 0;
const warnings = [];
const jobs = [
  ...listSvg(artDir, false).map((src) => ({ src, out: join(staticOut, relative(artDir, src).replace(/\.svg$/, '.png')) })),
  ...listSvg(seedArtDir, true).map((src) => ({ src, out: join(seedOut, relative(seedArtDir, src).replace(/\.svg$/, '.png')) })),
];
for (const { src, out } of webpOnly ? [] : jobs) {
  const name = relative(root, out);
  if (!wanted(name)) continue;
  const { width, height, bytes } = render(src, out);
  count++;
  console.log(`${name}  ${width}x${height}  ${(bytes / 1024).toFixed(1)} KB`);
  for (const [kind, limit] of Object.entries(SIZE_WARN)) {
    if (name.includes(`/${kind}/`) && bytes > limit) warnings.push(`${name} is ${(bytes / 1024).toFixed(0)} KB (over ${limit / 1024} KB)`);
  }
}

// ---- theme music: a soft tone pad per theme -------------------------------------------------
//
// Every partial and every slow swell runs a whole number of cycles in the loop, so the last
// sample leads straight into the first: the loop is seamless without any fade.

const RATE = 11025;
const SECONDS = 8;
const N = RATE * SECONDS;
// Frequencies are rounded to a multiple of 1/SECONDS Hz so that each fits the loop exactly.
const snap = (f) => Math.round(f * SECONDS) / SECONDS;
const midi = (m) => 440 * 2 ** ((m - 69) / 12);

// Each theme: a root (MIDI note) and a calm chord of intervals; bell notes from a pentatonic scale.
const THEMES = [
  { root: 45, chord: [0, 7, 12, 16], bells: [12, 14, 19, 16] },
  { root: 43, chord: [0, 7, 12, 14], bells: [14, 19, 21, 12] },
  { root: 48, chord: [0, 7, 9, 16], bells: [16, 12, 9, 14] },
  { root: 41, chord: [0, 7, 12, 19], bells: [19, 16, 12, 14] },
  { root: 46, chord: [0, 4, 7, 14], bells: [14, 16, 19, 21] },
  { root: 44, chord: [0, 7, 14, 16], bells: [12, 16, 14, 19] },
  { root: 40, chord: [0, 7, 12, 15], bells: [15, 12, 19, 17] },
  { root: 47, chord: [0, 5, 12, 17], bells: [17, 12, 14, 19] },
  { root: 42, chord: [0, 7, 10, 15], bells: [15, 19, 17, 12] },
  { root: 45, chord: [0, 5, 7, 12], bells: [19, 17, 12, 14] },
  { root: 43, chord: [0, 4, 7, 11], bells: [16, 19, 23, 14] },
  { root: 41, chord: [0, 7, 11, 16], bells: [12, 16, 19, 23] },
];

function pad({ root, chord, bells }) {
  const out = new Float64Array(N);
  const tau = 2 * Math.PI;
  const voices = chord.map((iv, i) => ({
    f: snap(midi(root + iv)),
    amp: [0.5, 0.32, 0.24, 0.16][i] ?? 0.12,
    // slow swells of 1/8 .. 4/8 Hz, offset so the voices breathe in turn
    lfo: (i % 3) + 1,
    ph: i * 1.7,
  }));
  // a faint detuned twin of the root (beats at 1/8 Hz) gives the pad its warmth
  voices.push({ f: snap(midi(root)) + 1 / SECONDS, amp: 0.22, lfo: 1, ph: 0.4 });
  const bellStep = N / bells.length;
  for (let n = 0; n < N; n++) {
    const t = n / RATE;
    let s = 0;
    for (const v of voices) {
      const swell = 0.75 + 0.25 * Math.sin((tau * v.lfo * t) / SECONDS + v.ph);
      s += v.amp * swell * (Math.sin(tau * v.f * t) + 0.18 * Math.sin(tau * 2 * v.f * t));
    }
    // soft bell: each note rings within its own step and has died away before the next begins
    const k = Math.floor(n / bellStep);
    const local = (n - k * bellStep) / RATE;
    const bf = snap(midi(root + 12 + bells[k]));
    const attack = Math.min(1, local / 0.03);
    const env = attack * Math.exp(-local * 2.2) - Math.exp(-(bellStep / RATE) * 2.2) * (local / (bellStep / RATE));
    s += 0.22 * Math.max(0, env) * (Math.sin(tau * bf * t) + 0.3 * Math.sin(tau * 2 * bf * t));
    out[n] = s;
  }
  let peak = 0;
  for (const x of out) peak = Math.max(peak, Math.abs(x));
  const gain = 0.45 / peak;
  const pcm = Buffer.alloc(N * 2);
  for (let n = 0; n < N; n++) pcm.writeInt16LE(Math.round(out[n] * gain * 32767), n * 2);
  return pcm;
}

function wav(pcm) {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

THEMES.forEach((theme, i) => {
  const name = `service/seed-media/music/theme-${i + 1}.wav`;
  if (webpOnly || !wanted(name)) return;
  const file = join(root, name);
  mkdirSync(dirname(file), { recursive: true });
  const data = wav(pad(theme));
  writeFileSync(file, data);
  count++;
  console.log(`${name}  ${SECONDS} s  ${(data.length / 1024).toFixed(1)} KB`);
});

// ---- WebP copies ----------------------------------------------------------------------------
//
// The app's pictures at the same size, lossless where that is the smaller file (flat art) and
// otherwise at a quality where nothing shows; the seed pictures at each width the app's srcset
// offers for them (contract/src/media.ts).

async function smallestWebp(input, quality = 90, resize = {}) {
  const lossless = await sharp(input).resize(resize).webp({ lossless: true, effort: 6 }).toBuffer();
  const lossy = await sharp(input).resize(resize).webp({ quality, alphaQuality: 100, effort: 6 }).toBuffer();
  return lossless.length <= lossy.length ? lossless : lossy;
}

for (const { out } of jobs) {
  const name = relative(root, out);
  if (!wanted(name) || !existsSync(out)) continue;
  if (out.startsWith(staticOut + '/')) {
    const webp = out.replace(/\.png$/, '.webp');
    writeFileSync(webp, await smallestWebp(out));
    count++;
    console.log(`${relative(root, webp)}  ${(statSync(webp).size / 1024).toFixed(1)} KB`);
    continue;
  }
  const rel = '/profile/' + relative(seedOut, out);
  for (const width of shippedWidths(rel)) {
    const webp = join(seedOut, shippedRenditionPath(rel, width).slice('/profile/'.length));
    writeFileSync(webp, await smallestWebp(out, 82, { width, withoutEnlargement: true }));
    count++;
    console.log(`${relative(root, webp)}  ${(statSync(webp).size / 1024).toFixed(1)} KB`);
  }
}

for (const w of warnings) console.warn(`warning: ${w}`);
console.log(`art: ${count} file(s) written`);
