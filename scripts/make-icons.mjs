// Renders every icon of the app from its one drawing, public/icon.svg: the favicon, the web app
// manifest's icons, the Android launcher icons (legacy, round and the adaptive foreground) and the
// Android launch screens (the mark on the app's background).
// The output is committed; run this after changing the drawing. Needs rsvg-convert (Debian:
// apt-get install librsvg2-bin).
// Usage: node scripts/make-icons.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const drawing = readFileSync(path.join(root, 'public/icon.svg'), 'utf8');
const res = path.join(root, 'android/app/src/main/res');

const BACKGROUND = '#151c26';
// Android's adaptive icons show the middle 72 of the foreground's 108 units and may mask it to a
// circle of 66; the mark is drawn 58 across so that no mask touches its ring.
const ADAPTIVE_MARK_SHARE = 58 / 108;
const DRAWN_MARK_SHARE = 358 / 512;

const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(drawing)?.[0];
if (!mark) throw new Error('public/icon.svg: no <g id="mark"> group');

/** @param {string} content */
const svg = (content) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${content}</svg>`;

const shapes = {
  /** The drawing as it is: the mark on a rounded square. */
  rounded: drawing,
  /** For masks applied by the platform (maskable web icons, iOS): the background to every edge. */
  fullBleed: svg(`<rect width="512" height="512" fill="${BACKGROUND}"/>${mark}`),
  round: svg(`<circle cx="256" cy="256" r="256" fill="${BACKGROUND}"/>${mark}`),
  adaptiveForeground: svg(
    `<g transform="translate(256 256) scale(${(ADAPTIVE_MARK_SHARE / DRAWN_MARK_SHARE).toFixed(4)}) translate(-256 -256)">${mark}</g>`,
  ),
};

/**
 * @param {string} source
 * @param {number} size the width, and the height unless one is given
 * @param {number} [height]
 * @returns {Buffer}
 */
function renderPng(source, size, height = size) {
  const result = spawnSync(
    'rsvg-convert',
    ['--width', String(size), '--height', String(height), '--format', 'png'],
    {
      input: source,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  if (result.error) {
    console.error('make-icons: rsvg-convert is missing; install it with: apt-get install librsvg2-bin');
    process.exit(1);
  }
  if (result.status !== 0) throw new Error(`rsvg-convert: ${result.stderr.toString()}`);
  return result.stdout;
}

/**
 * An .ico file holding PNG images, which every current browser reads.
 * @param {Buffer[]} pngs
 * @param {number[]} sizes
 */
function icoFile(pngs, sizes) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach((png, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(sizes[index] >= 256 ? 0 : sizes[index], entry);
    header.writeUInt8(sizes[index] >= 256 ? 0 : sizes[index], entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs]);
}

/**
 * @param {string} file
 * @param {Buffer} bytes
 */
function write(file, bytes) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(path.relative(root, file));
}

const faviconSizes = [16, 32, 48];
write(
  path.join(root, 'public/favicon.ico'),
  icoFile(
    faviconSizes.map((size) => renderPng(shapes.rounded, size)),
    faviconSizes,
  ),
);
write(path.join(root, 'public/icons/icon-192.png'), renderPng(shapes.rounded, 192));
write(path.join(root, 'public/icons/icon-512.png'), renderPng(shapes.rounded, 512));
write(path.join(root, 'public/icons/icon-maskable-512.png'), renderPng(shapes.fullBleed, 512));
write(path.join(root, 'public/icons/apple-touch-icon.png'), renderPng(shapes.fullBleed, 180));

// Android's density buckets: the launcher icon is 48 dp, the adaptive foreground 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${density}`);
  write(path.join(dir, 'ic_launcher.png'), renderPng(shapes.rounded, 48 * scale));
  write(path.join(dir, 'ic_launcher_round.png'), renderPng(shapes.round, 48 * scale));
  write(path.join(dir, 'ic_launcher_foreground.png'), renderPng(shapes.adaptiveForeground, 108 * scale));
}

/**
 * The launch screen of older Android versions: the mark, 96 dp across, in the middle of the app's
 * background (Android 12 and later draw their own from the theme's colour and the foreground).
 * @param {number} width
 * @param {number} height
 * @param {number} scale
 */
function splash(width, height, scale) {
  const markSize = 96 * scale;
  const zoom = (markSize / (DRAWN_MARK_SHARE * 512)).toFixed(4);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${BACKGROUND}"/><g transform="translate(${width / 2} ${height / 2}) scale(${zoom}) translate(-256 -256)">${mark}</g></svg>`;
}

// The sizes of Capacitor's own launch screens, per orientation and density.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [short, long]] of Object.entries(splashSizes)) {
  const scale = densities[/** @type {keyof typeof densities} */ (density)];
  write(
    path.join(res, `drawable-port-${density}`, 'splash.png'),
    renderPng(splash(short, long, scale), short, long),
  );
  write(
    path.join(res, `drawable-land-${density}`, 'splash.png'),
    renderPng(splash(long, short, scale), long, short),
  );
}
write(path.join(res, 'drawable', 'splash.png'), renderPng(splash(480, 320, 1), 480, 320));
