// The demo catalogue's pictures: a poster (2:3) and a carousel slide (16:9) for every record, drawn
// from the record itself, so that the same video always gets the same picture. Each picture is a
// scene (mountains at dusk, a skyline, the sea, a planet, ...) in a bright palette with the title
// set large, as film and series posters are. The app lays a shade over the lower part of cards and
// slides, so titles stand in the upper half. No filters: a home screen draws dozens of these at once.
import type { CatalogueRecord } from './catalogueShape.ts';
import { escapeXml } from './media.ts';
import { seededRandom } from './seededRandom.ts';

/**
 * The colours of one picture. far, mid and near are meant for layers from back to front, and sun
 * also serves as the accent for lit windows, grid lines and the tagline's bar or pill.
 */
interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  far: string;
  mid: string;
  near: string;
}

/**
 * artOf picks by position, so adding, removing or reordering palettes recolours existing pictures.
 */
const PALETTES: Palette[] = [
  {
    skyTop: '#2a1766',
    skyBottom: '#ff6e7f',
    sun: '#ffd86b',
    far: '#c2548a',
    mid: '#7a2475',
    near: '#2a0c3d',
  },
  {
    skyTop: '#0b5a85',
    skyBottom: '#ff7a2f',
    sun: '#fff3b0',
    far: '#d05a4c',
    mid: '#6b2e55',
    near: '#1d1236',
  },
  {
    skyTop: '#0096e6',
    skyBottom: '#bdf0ff',
    sun: '#ffffff',
    far: '#5bb1e8',
    mid: '#2277c0',
    near: '#0b3263',
  },
  {
    skyTop: '#14657a',
    skyBottom: '#8fd19e',
    sun: '#fdfc6e',
    far: '#4ca37a',
    mid: '#22694f',
    near: '#0a2e25',
  },
  {
    skyTop: '#4a238c',
    skyBottom: '#ffb37f',
    sun: '#fff1c1',
    far: '#e0727c',
    mid: '#9a3e72',
    near: '#2e1044',
  },
  {
    skyTop: '#f7831e',
    skyBottom: '#ffd84a',
    sun: '#fffbe6',
    far: '#ea6a22',
    mid: '#b04016',
    near: '#4f1707',
  },
  {
    skyTop: '#ff4b2b',
    skyBottom: '#ffa23a',
    sun: '#fff5d6',
    far: '#d2402f',
    mid: '#852020',
    near: '#2f0b0b',
  },
  {
    skyTop: '#3f6ff0',
    skyBottom: '#a36cf2',
    sun: '#f8e1ff',
    far: '#7357d4',
    mid: '#412f93',
    near: '#171044',
  },
  {
    skyTop: '#ff3d7f',
    skyBottom: '#4867ff',
    sun: '#ffe3ec',
    far: '#b150d0',
    mid: '#5b34aa',
    near: '#1d1049',
  },
  {
    skyTop: '#0fa596',
    skyBottom: '#52f29a',
    sun: '#f4fff0',
    far: '#22977a',
    mid: '#116651',
    near: '#052b21',
  },
  {
    skyTop: '#f07f9c',
    skyBottom: '#ffe0e6',
    sun: '#ffffff',
    far: '#e7859a',
    mid: '#bd4f70',
    near: '#4d1833',
  },
  {
    skyTop: '#00a8c6',
    skyBottom: '#ffe57a',
    sun: '#fffde8',
    far: '#3fb3a8',
    mid: '#1f7a86',
    near: '#0b3340',
  },
];

/**
 * scenes is a Record over these names, so a name added here does not compile until it has a scene.
 */
type Motif =
  'mountains' | 'city' | 'sea' | 'space' | 'figure' | 'grid' | 'forest' | 'blossom' | 'shapes' | 'road';

/**
 * Keyed by the record's type_id. A motif listed twice is twice as likely: 教程 gets shapes in about
 * half of its pictures.
 */
const MOTIFS: Record<string, Motif[]> = {
  电影: ['mountains', 'figure', 'road', 'city', 'sea'],
  美剧: ['city', 'road', 'space', 'figure'],
  韩剧: ['blossom', 'city', 'sea', 'figure'],
  日剧: ['blossom', 'forest', 'sea', 'city'],
  动漫: ['space', 'mountains', 'blossom', 'grid'],
  国产: ['mountains', 'forest', 'figure', 'sea'],
  纪录: ['sea', 'mountains', 'forest', 'space'],
  游戏: ['grid', 'shapes', 'space', 'city'],
  教程: ['shapes', 'grid', 'shapes', 'city'],
};

const TAGLINES: Record<string, string[]> = {
  电影: ['年度巨制', '独家首映', '院线力作', '震撼上映'],
  美剧: ['全新一季', '热播美剧', '口碑神剧', '独家首播'],
  韩剧: ['浪漫来袭', '热播韩剧', '心动上线', '独家首播'],
  日剧: ['治愈佳作', '热播日剧', '口碑新番', '独家首播'],
  动漫: ['热血新番', '经典动画', '全新篇章', '独家首播'],
  国产: ['热播大剧', '年度力作', '口碑佳作', '独家首播'],
  纪录: ['自然之美', '人文纪实', '探索发现', '独家纪录'],
  游戏: ['高能实况', '赛事精选', '攻略合集', '独家解说'],
  教程: ['从零开始', '实战进阶', '轻松入门', '系统课程'],
};

/** A generator seeded by the record's text. */
function generator(text: string): () => number {
  let seed = 0x9e3779b9;
  // Each character is mixed into the result so far, so the order of the characters counts as well
  // as their values. Math.imul keeps the product to 32 bits but signed, and >>> 0 turns it back
  // into a number from 0 up. The loop goes by code point, so a character made of two UTF-16 units
  // enters as one.
  for (const char of text) seed = Math.imul(seed ^ char.codePointAt(0)!, 0x85ebca6b) >>> 0;
  return seededRandom(seed);
}

type Random = () => number;
/**
 * Takes one number from the stream per call. The picture depends on the order of these calls, so
 * adding, dropping or moving one inside a scene changes what is drawn after it.
 */
const between = (random: Random, from: number, to: number) => from + random() * (to - from);
/**
 * Takes one draw however long the list is, so a longer list can change this choice but does not
 * shift the draws after it. The list must not be empty, or the result is undefined.
 */
const pick = <T>(random: Random, from: readonly T[]): T => from[Math.floor(random() * from.length)];
/**
 * Rounds to one decimal, which keeps the markup short: 12.345 becomes 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;

/** A canvas: its size, where its horizon lies, where its scene's focus stands, and the palette. */
interface Canvas {
  w: number;
  h: number;
  /**
   * Measured from the top, as y is in SVG: 279 on a poster, 306 on a slide.
   */
  horizon: number;
  /** The x of the scene's sun, planet or figures: the middle of a poster, right of a slide's title. */
  focus: number;
  p: Palette;
  /**
   * The generator that artOf has already drawn from, not a fresh one, so the scene carries on in
   * the same stream.
   */
  random: Random;
}

/** A ridge line across the canvas at `base`, filled down to the bottom. */
function ridge(c: Canvas, base: number, height: number, peaks: number, fill: string): string {
  // The outline starts in the bottom left corner and ends in the bottom right one, so closing the
  // polygon fills everything below the ridge.
  const points: string[] = [`0,${c.h}`];
  const steps = peaks * 2;
  for (let i = 0; i <= steps; i++) {
    const x = (c.w * i) / steps;
    // Odd points are peaks, even ones valleys, and a smaller y is higher up. With base 100 and
    // height 50, peaks lie between 50 and 72.5 and valleys between 85 and 100, so a valley cannot
    // rise above a peak.
    const y = base - (i % 2 === 1 ? between(c.random, 0.55, 1) * height : between(c.random, 0, 0.3) * height);
    points.push(`${r1(x)},${r1(y)}`);
  }
  points.push(`${c.w},${c.h}`);
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/**
 * The faint halo, 1.6 times the radius, comes first so that the solid disc lies on top of it.
 */
function sun(c: Canvas, x: number, y: number, r: number): string {
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r * 1.6)}" fill="${c.p.sun}" opacity=".18"/><circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${c.p.sun}"/>`;
}

/**
 * Each star takes four draws: x, y, radius and opacity. Changing the count therefore also moves
 * what a scene draws after its stars.
 */
function stars(c: Canvas, count: number, bottom: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${r1(between(c.random, 0, c.w))}" cy="${r1(between(c.random, 0, bottom))}" r="${r1(between(c.random, 0.6, 1.8))}" fill="#fff" opacity="${r1(between(c.random, 0.4, 1))}"/>`;
  }
  return out;
}

/**
 * Each scene returns SVG markup that is placed over the sky and under the veil. SVG paints in
 * document order, so parts are joined from back to front. The gradients that scenes refer to,
 * planet and sun, come from defs and have to keep those ids.
 */
const scenes: Record<Motif, (c: Canvas) => string> = {
  mountains(c) {
    const { w, horizon } = c;
    // The birds are made before the sun although they are painted after it, so their six draws
    // come first. Building them inside the returned expression would change the whole scene.
    const birds = Array.from({ length: 3 }, (_, i) => {
      const x = w * (0.2 + i * 0.09) + between(c.random, -8, 8);
      const y = horizon * 0.45 + between(c.random, -12, 12);
      // Two strokes, each 7 wide, meet at x, so the bird is centred there.
      return `<path d="M${r1(x - 7)} ${r1(y)} q7 -6 7 0 q0 -6 7 0" stroke="${c.p.near}" stroke-width="2" fill="none"/>`;
    }).join('');
    return (
      sun(c, c.focus + w * between(c.random, 0.02, 0.15), horizon * 0.62, Math.min(w, c.h) * 0.13) +
      birds +
      ridge(c, horizon * 0.92, horizon * 0.35, 3, c.p.far) +
      ridge(c, horizon * 1.05, horizon * 0.28, 4, c.p.mid) +
      ridge(c, horizon * 1.18, horizon * 0.2, 5, c.p.near)
    );
  },
  city(c) {
    const { w, h, horizon } = c;
    let out =
      sun(c, c.focus + w * between(c.random, -0.2, 0.2), horizon * 0.45, Math.min(w, h) * 0.09) +
      stars(c, 14, horizon * 0.5);
    // The back row of buildings comes first. The front row starts lower on average and covers
    // parts of it, and it alone gets lit windows.
    for (const [layer, fill, lit] of [
      [0, c.p.mid, 0.25],
      [1, c.p.near, 0.75],
    ] as const) {
      // Starting up to 20 to the left of the edge lets the first building be cut off instead of
      // lining up with the picture's side.
      let x = -between(c.random, 0, 20);
      while (x < w) {
        const bw = between(c.random, w * 0.07, w * 0.16);
        const top = horizon * (layer === 0 ? between(c.random, 0.5, 0.85) : between(c.random, 0.7, 1.05));
        out += `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(bw)}" height="${r1(h - top)}" fill="${fill}"/>`;
        if (layer === 1) {
          // Rows lie 14 apart within the top 90 of the building, so there are at most six, at 10,
          // 24 and so on up to 80 below the roof. Each is lit by its own draw, about half of them.
          for (let row = top + 10; row < Math.min(h - 10, top + 90); row += 14) {
            if (c.random() < 0.5)
              out += `<rect x="${r1(x + bw * 0.2)}" y="${r1(row)}" width="${r1(bw * 0.6)}" height="4" fill="${c.p.sun}" opacity="${lit}"/>`;
          }
        }
        x += bw + between(c.random, 1, 6);
      }
    }
    return out;
  },
  sea(c) {
    const { w, h, horizon } = c;
    const sunX = c.focus + w * between(c.random, -0.12, 0.12);
    let out = sun(c, sunX, horizon * 0.82, Math.min(w, h) * 0.14);
    // Painted after the sun, so the water hides whatever reaches below the horizon. On a slide the
    // disc ends near 314 while the horizon is at 306, which makes it look half set.
    out += `<rect y="${r1(horizon)}" width="${w}" height="${r1(h - horizon)}" fill="${c.p.mid}"/>`;
    for (let i = 0; i < 6; i++) {
      const y = horizon + 8 + i * 10;
      // The strips of reflected light narrow as they come nearer: on a poster the half width goes
      // from 48 down to 18.
      const half = Math.min(w, h) * (0.16 - i * 0.02);
      out += `<rect x="${r1(sunX - half)}" y="${r1(y)}" width="${r1(half * 2)}" height="3" rx="1.5" fill="${c.p.sun}" opacity=".6"/>`;
    }
    for (let i = 0; i < 3; i++) {
      const y = horizon + (h - horizon) * (0.35 + i * 0.22);
      const amp = 6 + i * 3;
      let d = `M0 ${r1(y)}`;
      // Each step adds a crest and a trough, 60 wide together. A poster takes five steps; a slide
      // takes fourteen and ends at 840, where the picture's edge cuts off the rest.
      for (let x = 0; x < w; x += 60) d += ` q15 ${-amp} 30 0 q15 ${amp} 30 0`;
      out += `<path d="${d} V${h} H0z" fill="${i === 2 ? c.p.near : c.p.far}" opacity="${i === 2 ? 1 : 0.55}"/>`;
    }
    const bx = sunX - Math.min(w, h) * between(c.random, 0.25, 0.4);
    const by = horizon + 4;
    out += `<path d="M${r1(bx)} ${r1(by)} h36 l-6 8 h-24z M${r1(bx + 16)} ${r1(by - 2)} v-34 l16 30z" fill="${c.p.near}"/>`;
    return out;
  },
  space(c) {
    // This scene does without the horizon: the planet hangs between 38% and 50% of the height, and
    // a low ridge closes the foot.
    const { w, h } = c;
    const px = c.focus + w * between(c.random, -0.08, 0.12);
    const py = h * between(c.random, 0.38, 0.5);
    const r = Math.min(w, h) * 0.22;
    return (
      stars(c, 45, h) +
      `<circle cx="${r1(px)}" cy="${r1(py)}" r="${r1(r)}" fill="url(#planet)"/>` +
      `<ellipse cx="${r1(px)}" cy="${r1(py)}" rx="${r1(r * 1.7)}" ry="${r1(r * 0.32)}" fill="none" stroke="${c.p.sun}" stroke-width="5" opacity=".8" transform="rotate(-16 ${r1(px)} ${r1(py)})"/>` +
      `<circle cx="${r1(px - r * 1.9)}" cy="${r1(h * 0.18)}" r="${r1(r * 0.22)}" fill="${c.p.far}"/>` +
      ridge(c, h * 0.95, h * 0.08, 3, c.p.near)
    );
  },
  figure(c) {
    const { w, h, horizon } = c;
    const x = c.focus + w * between(c.random, -0.06, 0.06);
    const ground = horizon * 1.12;
    // The person is drawn for a shorter side of 300, so the scale is 1 on a poster and 1.5 on a
    // slide.
    const s = Math.min(w, h) / 300;
    // The origin is between the feet and the body goes up into negative y, so moving it to the
    // ground line makes it stand there at any scale. Rounding ten times the scale keeps two
    // decimals: 0.82 * 1.5 stays 1.23, where r1 alone would give 1.2.
    const person = (px: number, scale: number) =>
      `<g transform="translate(${r1(px)} ${r1(ground)}) scale(${r1(scale * s * 10) / 10})" fill="${c.p.near}"><circle cx="0" cy="-118" r="13"/><path d="M-16 -102 h32 l10 62 h-10 l-4 40 h-9 l-3 -38 l-3 38 h-9 l-4 -40 h-10z"/></g>`;
    return (
      sun(c, x, horizon * 0.72, Math.min(w, h) * 0.3) +
      ridge(c, ground - 4, horizon * 0.1, 3, c.p.mid) +
      `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="${c.p.near}"/>` +
      person(x, 1) +
      (c.random() < 0.6 ? person(x + Math.min(w, h) * 0.16, 0.82) : '')
    );
  },
  grid(c) {
    const { w, h, horizon } = c;
    const cx = c.focus;
    let out = `<circle cx="${r1(cx)}" cy="${r1(horizon * 0.78)}" r="${r1(Math.min(w, h) * 0.24)}" fill="url(#sun)"/>`;
    // Bands in the lower sky colour cut the disc into stripes from its centre down, each one
    // thicker than the last, from 2 to 6.
    for (let i = 0; i < 5; i++) {
      const y = horizon * 0.78 + i * 10;
      out += `<rect x="0" y="${r1(y)}" width="${w}" height="${2 + i}" fill="${c.p.skyBottom}"/>`;
    }
    out += ridge(c, horizon, horizon * 0.12, 5, c.p.mid);
    out += `<rect y="${r1(horizon)}" width="${w}" height="${r1(h - horizon)}" fill="${c.p.near}"/>`;
    let lines = '';
    // Seventeen lines fan out towards the viewer: 8 apart at the horizon, 22% of the width apart
    // at the bottom edge.
    for (let i = -8; i <= 8; i++)
      lines += `M${r1(cx + i * 8)} ${r1(horizon)} L${r1(cx + i * w * 0.22)} ${h} `;
    for (let k = 1; k < 8; k++) {
      // The power above 1 crowds the cross lines near the horizon, as perspective does. On a
      // poster the first lies about 4 below it, the seventh about 134.
      const y = horizon + (h - horizon) * Math.pow(k / 8, 1.8);
      lines += `M0 ${r1(y)} H${w} `;
    }
    // One path for the whole grid, so crossings do not look brighter than the lines, as separate
    // half-transparent strokes would.
    return out + `<path d="${lines}" stroke="${c.p.sun}" stroke-width="1.5" opacity=".7"/>`;
  },
  forest(c) {
    const { w, horizon } = c;
    let out = sun(c, c.focus + w * between(c.random, -0.15, 0.15), horizon * 0.5, Math.min(w, c.h) * 0.1);
    // Three rows from back to front, each lower and with larger trees than the one before: sizes
    // 34, 50 and 66.
    for (const [i, fill] of [c.p.far, c.p.mid, c.p.near].entries()) {
      const base = horizon * (0.95 + i * 0.14);
      const size = 34 + i * 16;
      let x = -between(c.random, 0, size);
      let trees = '';
      // x is the treetop and a tree reaches half its size to either side, so the row runs on past
      // the right edge to leave no gap there. The step stays below one tree's width, which makes
      // neighbours overlap.
      while (x < w + size) {
        const height = size * between(c.random, 1.4, 2.4);
        trees += `M${r1(x)} ${r1(base - height)} l${r1(size / 2)} ${r1(height)} h${r1(-size)}z `;
        x += size * between(c.random, 0.55, 0.9);
      }
      out += `<path d="${trees}" fill="${fill}"/><rect y="${r1(base)}" width="${w}" height="${c.h}" fill="${fill}"/>`;
      // The mist goes over the farthest row only, because the nearer rows are painted after it.
      if (i === 0) out += `<rect y="${r1(base - 30)}" width="${w}" height="40" fill="#fff" opacity=".16"/>`;
    }
    return out;
  },
  blossom(c) {
    const { w, h, horizon } = c;
    let out = sun(c, c.focus + w * 0.15, horizon * 0.5, Math.min(w, h) * 0.12);
    out += ridge(c, horizon * 1.15, horizon * 0.12, 2, c.p.far);
    // The branch starts 10 outside the left edge, which hides its round end. The blossoms below
    // are scattered over the same upper left part and painted on top of it.
    out += `<path d="M${-10} ${r1(h * 0.12)} C${r1(w * 0.3)} ${r1(h * 0.2)} ${r1(w * 0.45)} ${r1(h * 0.32)} ${r1(w * 0.62)} ${r1(h * 0.28)} M${r1(w * 0.3)} ${r1(h * 0.19)} q${r1(w * 0.08)} ${r1(h * 0.12)} ${r1(w * 0.02)} ${r1(h * 0.22)}" stroke="${c.p.near}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
    for (let i = 0; i < 26; i++) {
      const x = between(c.random, 0, w * 0.7);
      const y = between(c.random, h * 0.05, h * 0.45);
      const r = between(c.random, 4, 11);
      out += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${c.random() < 0.5 ? '#ffd1dc' : '#fff'}" opacity="${r1(between(c.random, 0.6, 0.95))}"/>`;
    }
    return out;
  },
  shapes(c) {
    const { w, h } = c;
    const cx = c.focus + w * between(c.random, -0.04, 0.06);
    const cy = h * 0.45;
    const r = Math.min(w, h) * 0.3;
    let out = '';
    for (let i = 0; i < 4; i++)
      out += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r * (1.6 - i * 0.3))}" fill="none" stroke="${c.p.sun}" stroke-width="${8 - i}" opacity="${r1(0.2 + i * 0.15)}"/>`;
    out += `<rect x="${r1(cx - r * 0.9)}" y="${r1(cy - r * 0.9)}" width="${r1(r * 1.8)}" height="${r1(r * 1.8)}" rx="${r1(r * 0.3)}" fill="${c.p.mid}" transform="rotate(${r1(between(c.random, -18, 18))} ${r1(cx)} ${r1(cy)})"/>`;
    // The triangle reaches further right (0.46) than left (0.28) because its weight lies at the
    // flat side; this puts its centroid almost on the centre of the plate.
    out += `<path d="M${r1(cx - r * 0.28)} ${r1(cy - r * 0.42)} L${r1(cx + r * 0.46)} ${r1(cy)} L${r1(cx - r * 0.28)} ${r1(cy + r * 0.42)}z" fill="${c.p.sun}"/>`;
    for (let i = 0; i < 6; i++) {
      const x = between(c.random, 0, w);
      const y = between(c.random, 0, h * 0.8);
      const s = between(c.random, 8, 22);
      out +=
        c.random() < 0.5
          ? `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(s / 2)}" fill="${c.p.far}"/>`
          : `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(s)}" height="${r1(s)}" fill="${c.p.skyBottom}" opacity=".8" transform="rotate(45 ${r1(x + s / 2)} ${r1(y + s / 2)})"/>`;
    }
    return out;
  },
  road(c) {
    const { w, h, horizon } = c;
    // The point where the road vanishes. The sun stands on the same x, and the road widens from 8
    // at the horizon to beyond both edges at the bottom.
    const vx = c.focus + w * between(c.random, -0.08, 0.08);
    return (
      sun(c, vx, horizon * 0.86, Math.min(w, h) * 0.12) +
      ridge(c, horizon, horizon * 0.2, 3, c.p.far) +
      `<rect y="${r1(horizon)}" width="${w}" height="${r1(h - horizon)}" fill="${c.p.mid}"/>` +
      `<path d="M${r1(vx - 4)} ${r1(horizon)} L${r1(-w * 0.1)} ${h} H${r1(w * 1.1)} L${r1(vx + 4)} ${r1(horizon)}z" fill="${c.p.near}"/>` +
      `<path d="M${r1(vx)} ${r1(horizon + 6)} L${r1(vx)} ${h}" stroke="${c.p.sun}" stroke-width="4" stroke-dasharray="14 12" opacity=".85"/>`
    );
  },
};

/** The title in one or two lines, split at a space near the middle or halfway. */
function titleLines(title: string): string[] {
  // Split by code point, so neither the count nor the halving below breaks a character in two.
  const chars = [...title];
  if (chars.length <= 6) return [title];
  // In UTF-16 units, as indexOf counts, so that it can be compared with the positions of the
  // spaces.
  const middle = title.length / 2;
  let best = -1;
  // On a tie the earlier space stays: Hello World 编程入门 has its middle at 8 and spaces at 5 and 11,
  // so it splits after Hello.
  for (let i = title.indexOf(' '); i >= 0; i = title.indexOf(' ', i + 1))
    if (best < 0 || Math.abs(i - middle) < Math.abs(best - middle)) best = i;
  // A space at position 0 does not count, since it would leave the first line empty. Such a title
  // is halved instead.
  if (best > 0) return [title.slice(0, best).trim(), title.slice(best + 1).trim()];
  // An odd count puts the extra character on the first line: seven become four and three.
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

/** Width of a line in ems: CJK characters are square, Latin letters about half as wide. */
function ems(line: string): number {
  let width = 0;
  // An estimate, as no font is measured here: 第一课 counts 3, C# & Go counts 4.06.
  for (const char of line) width += char.codePointAt(0)! > 0x2e80 ? 1 : 0.58;
  return width;
}

function episodeCount(record: CatalogueRecord): number {
  // Relies on one entry per line. An empty text still counts as one.
  return record.vod_reurl.split('\n').length;
}

function defs(p: Palette, w: number, h: number): string {
  // The sky gradient has to stay first, because demoArt.test.ts takes the first stop-color as the
  // background. The veil darkens the side where the title stands: from the left on a slide, gone
  // at 60% of the width, and from the top on a poster, gone at 38% of the height.
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/></linearGradient><radialGradient id="planet" cx=".35" cy=".35" r=".8"><stop offset="0" stop-color="${p.sun}"/><stop offset=".45" stop-color="${p.far}"/><stop offset="1" stop-color="${p.mid}"/></radialGradient><linearGradient id="sun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sun}"/><stop offset="1" stop-color="${p.far}"/></linearGradient><linearGradient id="veil" x1="0" y1="0" x2="${w > h ? 1 : 0}" y2="${w > h ? 0 : 1}"><stop offset="0" stop-color="#000" stop-opacity="${w > h ? 0.55 : 0.45}"/><stop offset="${w > h ? 0.6 : 0.38}" stop-color="#000" stop-opacity="0"/></linearGradient></defs>`;
}

/**
 * paint-order puts the outline beneath the fill, so a thick outline does not eat into the letters.
 * Each text adds its own stroke-width.
 */
const TEXT = 'font-family="sans-serif" fill="#fff" stroke="rgba(0,0,0,.35)" paint-order="stroke"';

interface Art {
  random: Random;
  palette: Palette;
  motif: Motif;
  tagline: string;
}

function artOf(record: CatalogueRecord): Art {
  // Id and name alone make the seed, so a record's poster and slide share palette, motif and
  // tagline, and renaming a video gives it new pictures.
  const random = generator(`${record.vod_id}|${record.vod_name}`);
  // The properties are evaluated in this order, which is also the order of the draws. A type
  // without lists of its own chooses among the motifs of all types and gets the one general
  // tagline.
  return {
    random,
    palette: pick(random, PALETTES),
    motif: pick(random, MOTIFS[record.type_id] ?? Object.values(MOTIFS).flat()),
    tagline: pick(random, TAGLINES[record.type_id] ?? ['独家上线']),
  };
}

function metaOf(record: CatalogueRecord): string {
  const count = record.type_id === '电影' ? '正片' : `全${episodeCount(record)}集`;
  // Empty fields are dropped before joining, so a record without a year shows no doubled
  // separator.
  return [record.type_id, record.vod_year, record.vod_tag.split(',')[0], count].filter(Boolean).join(' · ');
}

/** Portrait poster (2:3): the tagline and title above the scene, small print at the foot. */
export function posterSvg(record: CatalogueRecord): string {
  const w = 300;
  const h = 450;
  const art = artOf(record);
  const canvas: Canvas = { w, h, horizon: h * 0.62, focus: w / 2, p: art.palette, random: art.random };
  const lines = titleLines(record.vod_name);
  // The longest line may fill 86% of the width, 258, up to size 56. Four Chinese characters would
  // allow 64 and get 56; World 编程入门, at 7.48 ems, gets 34. An empty name divides by zero, which
  // gives Infinity, and the cap still holds.
  const size = Math.min(56, Math.floor((w * 0.86) / Math.max(...lines.map(ems))));
  // y is the baseline of a text, so adding 0.8 of the size keeps the top of the letters near 92
  // whatever the size.
  const titleTop = 92 + size * 0.8;
  const title = lines
    .map(
      (line, i) =>
        `<text x="${w / 2}" y="${r1(titleTop + i * size * 1.12)}" font-size="${size}" font-weight="bold" text-anchor="middle" stroke-width="${r1(size / 9)}" ${TEXT}>${escapeXml(line)}</text>`,
    )
    .join('');
  const metaTop = titleTop + (lines.length - 1) * size * 1.12 + 30;
  // The second bar starts 18 further in and is 36 shorter, so both stay centred on 150.
  const credits = [0, 1]
    .map(
      (row) =>
        `<rect x="${40 + row * 18}" y="${406 + row * 10}" width="${220 - row * 36}" height="3" rx="1.5" fill="#fff" opacity=".45"/>`,
    )
    .join('');
  // The veil lies between scene and text, so it dims the picture but not the letters. Record texts
  // go through escapeXml, as a name like C# & Go would otherwise break the XML.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<title>${escapeXml(record.vod_name)}</title>
${defs(art.palette, w, h)}
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${scenes[art.motif](canvas)}
<rect width="${w}" height="${h}" fill="url(#veil)"/>
<text x="${w / 2}" y="58" font-size="15" letter-spacing="6" text-anchor="middle" stroke-width="3" ${TEXT}>${escapeXml(art.tagline)}</text>
<rect x="${w / 2 - 20}" y="68" width="40" height="3" fill="${art.palette.sun}"/>
${title}
<text x="${w / 2}" y="${r1(metaTop)}" font-size="15" text-anchor="middle" stroke-width="3" ${TEXT}>${escapeXml(metaOf(record))}</text>
${credits}
<text x="${w / 2}" y="440" font-size="11" letter-spacing="3" text-anchor="middle" fill="#fff" opacity=".6" font-family="sans-serif">${escapeXml(record.vod_year)}</text>
</svg>
`;
}

/** Wide carousel picture (16:9): the scene across the picture, the title large on its left. */
export function slideSvg(record: CatalogueRecord): string {
  const w = 800;
  const h = 450;
  const art = artOf(record);
  // The focus at 576 keeps the sun or planet to the right of the title, which may take up 400 from
  // x 56.
  const canvas: Canvas = { w, h, horizon: h * 0.68, focus: w * 0.72, p: art.palette, random: art.random };
  const lines = titleLines(record.vod_name);
  const size = Math.min(84, Math.floor((w * 0.5) / Math.max(...lines.map(ems))));
  const titleTop = 120 + size * 0.8;
  const title = lines
    .map(
      (line, i) =>
        `<text x="56" y="${r1(titleTop + i * size * 1.1)}" font-size="${size}" font-weight="bold" stroke-width="${r1(size / 9)}" ${TEXT}>${escapeXml(line)}</text>`,
    )
    .join('');
  const metaTop = titleTop + (lines.length - 1) * size * 1.1 + 44;
  // The pill is sized from the tagline: four characters at font size 20 plus 14 of padding on each
  // side make 108. The text starts at 70, which is 56 plus that padding.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<title>${escapeXml(record.vod_name)}</title>
${defs(art.palette, w, h)}
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${scenes[art.motif](canvas)}
<rect width="${w}" height="${h}" fill="url(#veil)"/>
<rect x="56" y="62" width="${r1(ems(art.tagline) * 20 + 28)}" height="34" rx="17" fill="${art.palette.sun}"/>
<text x="70" y="86" font-size="20" font-weight="bold" fill="${art.palette.near}" font-family="sans-serif">${escapeXml(art.tagline)}</text>
${title}
<text x="58" y="${r1(metaTop)}" font-size="24" stroke-width="4" ${TEXT}>${escapeXml(metaOf(record))}</text>
</svg>
`;
}
