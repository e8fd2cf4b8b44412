#!/usr/bin/env node
// Draws the demo pictures the seed data points at (service covers and slides, technician
// portraits and certificates, merchant licences, banners, the sharing pop-up, a default avatar).
// Output is deterministic: running it again rewrites the same files.
//
//   node server/assets/seed/generate.mjs [outDir]      (default: this folder)

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The first command line argument wins; without it the pictures land next to this script, whatever
 * the current directory is. A relative argument is taken from the current directory.
 */
const OUT = process.argv[2] ?? dirname(fileURLToPath(import.meta.url));
/**
 * The family names use single quotes because text() and seal() put this string, unescaped, inside
 * a double-quoted font-family attribute. A double quote here would end the attribute and break the
 * XML.
 */
const FONT = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`;
const SERIF = `'Songti SC','Noto Serif CJK SC','Source Han Serif SC','STSong',serif`;

// ---------------------------------------------------------------- basics

function rng(seed) {
  // The state lives in the closure, so each generator runs its own sequence and the seed alone
  // decides it. The order of calls matters too: an extra draw in the middle of a picture shifts
  // each later value in that picture.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits. The mixing below uses Math.imul
    // because an ordinary product of two 32-bit numbers can exceed what a double holds exactly and
    // would lose its low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign and the division by 2^32 gives a value from 0 up to but
    // not including 1. Callers rely on that: Math.floor(rand() * 12) is 0 to 11, never 12.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ampersand must go first. "a<b" becomes "a&lt;b"; if ampersands were replaced last, the one
 * just added would be escaped again and give "a&amp;lt;b".
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Pads to two digits for file names and dates: 3 gives "03" and 12 stays "12". Longer numbers are
 * not cut.
 */
const n2 = (i) => String(i).padStart(2, '0');
/**
 * Rounds to one decimal, which keeps the long tails of computed floats out of the markup: 2.857
 * becomes 2.9.
 */
const r1 = (v) => Math.round(v * 10) / 10;

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels. Body and defs go in as
 * they are, so any free text in them must already be escaped, and the ids in defs must be unique
 * within the picture. Empty defs leave the element out.
 */
function svg(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n` +
    (defs ? `<defs>${defs}</defs>\n` : '') +
    body +
    '\n</svg>\n'
  );
}

/**
 * Here y is the baseline of the text, not its top. The string is escaped here, so callers pass
 * plain text; escaping it beforehand would show the entities to the reader. The options are
 * inserted unescaped. Zero spacing and full opacity are the SVG defaults, so their attributes are
 * dropped.
 */
function text(x, y, str, { size = 24, fill = '#333', weight = 400, anchor = 'start', family = FONT, spacing = 0, opacity = 1 } = {}) {
  return (
    `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}"` +
    ` text-anchor="${anchor}"${spacing ? ` letter-spacing="${spacing}"` : ''}${opacity < 1 ? ` opacity="${opacity}"` : ''}>${esc(str)}</text>`
  );
}

/**
 * Spreads the colours evenly: three stops land at 0, 0.5 and 1. It needs at least two, since a
 * single stop would divide 0 by 0 and write NaN as its offset. The default direction is straight
 * down; x2 and y2 are fractions of the painted shape's box.
 */
const linear = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map((c, i) => `<stop offset="${r1(i / (stops.length - 1))}" stop-color="${c}"/>`).join('') +
  '</linearGradient>';

/**
 * The centre and radius are fractions of the painted shape's box, so on a shape that isn't square
 * the glow becomes an ellipse.
 */
const radial = (id, inner, outer, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;

// Light, mid, deep (text) and accent of each colour family.
const PALETTES = [
  { light: '#EAF6EF', mid: '#BFE3D1', deep: '#2F7D5D', accent: '#50AA87' },
  { light: '#E4F5F3', mid: '#B2E0D9', deep: '#22736C', accent: '#3FA59B' },
  { light: '#FFF2E5', mid: '#F7D1AC', deep: '#A05722', accent: '#E08B45' },
  { light: '#FDEDEF', mid: '#F3C2C9', deep: '#A2404E', accent: '#D9707F' },
  { light: '#F1EDFA', mid: '#D4CAF0', deep: '#5D4A9B', accent: '#8C77CF' },
  { light: '#E9F2FC', mid: '#BFD9F2', deep: '#2D6195', accent: '#5A8FC7' },
  { light: '#F8F2E7', mid: '#E5D4B6', deep: '#7A5B2D', accent: '#B8925A' },
  { light: '#F2F5E4', mid: '#D5E0B1', deep: '#5A6A21', accent: '#8FA345' },
  { light: '#FFEEE7', mid: '#F8C3AE', deep: '#AE4928', accent: '#E5764E' },
  { light: '#EDF0F2', mid: '#C7D0D6', deep: '#3D525F', accent: '#6C8594' },
  { light: '#F9EBF4', mid: '#E5BED7', deep: '#853369', accent: '#BC6299' },
  { light: '#FFF8E0', mid: '#F5DD98', deep: '#87620F', accent: '#D3A52C' },
];

// ---------------------------------------------------------------- motifs (drawn in a 200×200 box)

function leafPath(cx, cy, len, wid, angle) {
  // The outline is two mirrored curves meeting in points at half the length above and below the
  // centre. wid is how far the control points stand out, not the leaf's width: the curve reaches
  // three quarters of it, so wid 12 gives 9 units on each side. The path has no fill and takes the
  // colour of the group the caller wraps round it.
  const h = len / 2;
  return `<path transform="translate(${cx} ${cy}) rotate(${angle})" d="M0 ${-h}C${wid} ${-h * 0.5} ${wid} ${h * 0.5} 0 ${h}C${-wid} ${h * 0.5} ${-wid} ${-h * 0.5} 0 ${-h}z"/>`;
}

/**
 * Repeats leafPath's outline with its own fill and adds a centre line, inside one group so that
 * both turn together. The line stops short of both tips, and its width follows the length: a 130
 * long leaf gets 3.3.
 */
function leafWithVein(cx, cy, len, wid, angle, fill, vein) {
  const h = len / 2;
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${angle})"><path d="M0 ${-h}C${wid} ${-h * 0.5} ${wid} ${h * 0.5} 0 ${h}C${-wid} ${h * 0.5} ${-wid} ${-h * 0.5} 0 ${-h}z" fill="${fill}"/>` +
    `<path d="M0 ${-h * 0.75}V${h * 0.85}" stroke="${vein}" stroke-width="${r1(len / 40)}" stroke-linecap="round" opacity=".7"/></g>`
  );
}

/**
 * No fill is set, so the wrapping group must supply one. The coordinates are HAND's own, smaller
 * than the 200 box, and the hands motif enlarges them by 1.9.
 */
const HAND =
  '<rect x="24" y="21" width="7.6" height="30" rx="3.8"/><rect x="35.4" y="14.5" width="7.6" height="36" rx="3.8"/>' +
  '<rect x="46.8" y="17.5" width="7.6" height="33" rx="3.8"/><rect x="58.2" y="25" width="7.2" height="27" rx="3.6"/>' +
  '<path d="M24 42h41.4v8c0 10-8 18-18 18h-6.4c-7 0-11.5-3.5-14.5-8L14.3 47.7a4.2 4.2 0 0 1 6.6-5.2L24 46z"/>';

/**
 * Each entry takes a palette and returns a fragment without an svg wrapper. Later shapes cover
 * earlier ones, so the order of the strings is the stacking order. The keys are looked up by the
 * motif names in SERVICES and BANNERS; renaming one here without changing them there makes
 * placeMotif throw.
 */
const MOTIFS = {
  // Painted from the ground up: shadow, then the largest stone, then smaller ones, so that each
  // stone overlaps the one beneath it. The highlights and leaves come last to stay on top.
  stones: (p) =>
    `<ellipse cx="100" cy="176" rx="78" ry="8" fill="${p.deep}" opacity=".12"/>` +
    `<ellipse cx="100" cy="150" rx="64" ry="24" fill="${p.deep}" opacity=".78"/>` +
    `<ellipse cx="100" cy="112" rx="49" ry="19" fill="${p.accent}"/>` +
    `<ellipse cx="100" cy="81" rx="34" ry="14" fill="${p.mid}"/>` +
    `<path d="M60 143q14-9 34-9" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none" opacity=".35"/>` +
    `<path d="M70 106q12-7 26-7" stroke="#fff" stroke-width="3.5" stroke-linecap="round" fill="none" opacity=".4"/>` +
    leafWithVein(112, 52, 38, 12, 38, p.accent, '#fff') +
    leafWithVein(92, 56, 26, 8, -40, p.deep, '#fff'),
  leaves: (p) =>
    leafWithVein(84, 100, 130, 44, -28, p.accent, '#fff') +
    leafWithVein(124, 110, 110, 36, 30, p.deep, '#fff') +
    leafWithVein(100, 150, 60, 18, 80, p.mid, p.deep) +
    `<circle cx="150" cy="52" r="6" fill="${p.accent}" opacity=".5"/><circle cx="44" cy="160" r="4" fill="${p.deep}" opacity=".35"/>`,
  // The second path follows only the right side of the drop and closes down the middle at x 100,
  // which shades that half. If the outline changes, both paths must change together.
  drop: (p) =>
    `<path d="M100 26C100 26 154 92 154 124a54 54 0 0 1-108 0C46 92 100 26 100 26z" fill="${p.accent}"/>` +
    `<path d="M100 26C100 26 154 92 154 124a54 54 0 0 1-54 54z" fill="${p.deep}" opacity=".25"/>` +
    `<path d="M72 120a30 30 0 0 0 20 34" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity=".6"/>` +
    `<circle cx="158" cy="58" r="9" fill="${p.accent}" opacity=".55"/><circle cx="40" cy="76" r="6" fill="${p.accent}" opacity=".4"/>` +
    `<g fill="${p.deep}">${leafPath(150, 160, 40, 12, 50)}</g>`,
  // The heart sits in the same scaled group as the hand and uses the hand's coordinates, so it
  // stays on the palm when the group is moved or resized.
  hands: (p) =>
    `<g transform="translate(24 24) scale(1.9)"><g fill="${p.accent}">${HAND}</g>` +
    `<path d="M44 61.5c-5.5-3.6-8.5-6.7-8.5-10a4.4 4.4 0 0 1 8.5-1.7 4.4 4.4 0 0 1 8.5 1.7c0 3.3-3 6.4-8.5 10z" fill="#fff" opacity=".9"/></g>` +
    `<path d="M40 40q-14 10-14 26M160 40q14 10 14 26" stroke="${p.deep}" stroke-width="4" stroke-linecap="round" fill="none" opacity=".35"/>`,
  // The tip is filled from the "ember" gradient, so any picture that draws this motif must include
  // MOTIF_DEFS. The smoke stays outside the tilted group so that it rises upright; turning by 35
  // degrees brings the tip to about (72, 71), just below where the smoke lines begin. A different
  // angle means moving the smoke.
  moxa: (p) =>
    `<g transform="rotate(-35 100 110)">` +
    `<rect x="88" y="70" width="24" height="110" rx="6" fill="${p.mid}"/>` +
    `<rect x="88" y="150" width="24" height="14" fill="${p.deep}" opacity=".5"/>` +
    `<rect x="88" y="62" width="24" height="16" rx="6" fill="#6b5b4b"/>` +
    `<circle cx="100" cy="62" r="14" fill="url(#ember)"/></g>` +
    `<path d="M60 58c-12-12 6-22-4-36M74 46c-8-10 6-18-2-30M48 70c-14-6-8-20-20-24" stroke="${p.deep}" stroke-width="4" stroke-linecap="round" fill="none" opacity=".3"/>`,
  // The toes are x, y and radius, shrinking from 11 to 6 along a curve above the sole.
  foot: (p) =>
    `<path d="M96 62c26 0 40 22 38 52-2 22-6 30-4 46 2 18-12 28-28 26-22-2-28-20-26-42 2-20-8-30-8-50 0-18 12-32 28-32z" fill="${p.accent}"/>` +
    [
      [78, 44, 11],
      [100, 36, 9.5],
      [118, 38, 8],
      [133, 46, 7],
      [144, 58, 6],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${p.deep}"/>`)
      .join('') +
    `<path d="M86 90c-4 14 0 30 0 46" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity=".45"/>` +
    `<path d="M30 178q20-10 40 0t40 0 40 0 40 0" stroke="${p.deep}" stroke-width="4" fill="none" stroke-linecap="round" opacity=".35"/>`,
  cup: (p) =>
    `<path d="M20 160q80-22 160 0" stroke="${p.deep}" stroke-width="5" fill="none" stroke-linecap="round" opacity=".35"/>` +
    `<circle cx="84" cy="96" r="48" fill="${p.accent}" opacity=".8"/>` +
    `<rect x="60" y="136" width="48" height="14" rx="5" fill="${p.deep}"/>` +
    `<path d="M56 84a30 30 0 0 1 22-24" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity=".6"/>` +
    `<circle cx="146" cy="116" r="30" fill="${p.mid}"/>` +
    `<rect x="130" y="140" width="32" height="11" rx="4" fill="${p.deep}" opacity=".8"/>` +
    `<path d="M130 108a17 17 0 0 1 12-14" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity=".6"/>` +
    `<circle cx="150" cy="48" r="6" fill="${p.accent}" opacity=".5"/><circle cx="40" cy="40" r="4" fill="${p.deep}" opacity=".3"/>`,
  // All five petals are one shape turned about the shared base point (100, 140), so changing the
  // base means changing the rotation centre as well.
  lotus: (p) => {
    // Odd positions take the accent colour, so the petals at -30 and 30 degrees stand out from the
    // other three. Only the middle one, index 2, is fully opaque.
    const petals = [-60, -30, 0, 30, 60]
      .map(
        (a, i) =>
          `<path transform="rotate(${a} 100 140)" d="M100 140C80 112 82 76 100 56c18 20 20 56 0 84z" fill="${i % 2 ? p.accent : p.mid}" opacity="${i === 2 ? 1 : 0.9}"/>`,
      )
      .join('');
    return (
      petals +
      `<path d="M100 140C86 120 88 92 100 76c12 16 14 44 0 64z" fill="#fff" opacity=".35"/>` +
      `<path d="M34 156q33-14 66 0t66 0" stroke="${p.deep}" stroke-width="5" fill="none" stroke-linecap="round" opacity=".5"/>` +
      `<path d="M52 172q24-10 48 0t48 0" stroke="${p.deep}" stroke-width="4" fill="none" stroke-linecap="round" opacity=".3"/>`
    );
  },
  bamboo: (p) => {
    // A stalk runs from its top down to y 190, with joints every 38 units starting 30 below the
    // top. The filter drops joints too near the foot: top 34 gives 64, 102, 140 and 178, while top
    // 56 gives 86, 124 and 162 and loses the one at 200.
    const stalk = (x, top, w, c) =>
      `<rect x="${x}" y="${top}" width="${w}" height="${190 - top}" rx="${w / 2}" fill="${c}"/>` +
      [0, 1, 2, 3]
        .map((k) => top + 30 + k * 38)
        .filter((y) => y < 185)
        .map((y) => `<rect x="${x - 2}" y="${y}" width="${w + 4}" height="4" rx="2" fill="${p.deep}" opacity=".6"/>`)
        .join('');
    return (
      stalk(62, 34, 16, p.accent) +
      stalk(100, 14, 18, p.deep) +
      stalk(136, 56, 14, p.mid) +
      `<g fill="${p.accent}">${leafPath(140, 40, 56, 12, 60)}${leafPath(150, 62, 48, 10, 95)}${leafPath(50, 64, 50, 11, -70)}</g>` +
      `<g fill="${p.deep}">${leafPath(128, 28, 40, 9, 30)}</g>`
    );
  },
  guasha: (p) =>
    `<path d="M44 80c20-30 92-30 112 0 8 12 0 24-8 30-8 6-10 18-6 30 4 14-6 26-20 22-12-4-22-4-34 0-14 4-24-8-20-22 4-12 2-24-6-30-8-6-26-18-18-30z" fill="${p.accent}"/>` +
    `<path d="M60 84c16-18 64-18 80 0" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity=".5"/>` +
    `<circle cx="100" cy="118" r="9" fill="${p.light}"/>` +
    `<path d="M30 170q10-8 20 0t20 0 20 0 20 0 20 0 20 0 20 0" stroke="${p.deep}" stroke-width="3.5" fill="none" stroke-linecap="round" opacity=".4"/>`,
  // The circle comes first so that the waves can cross its lower part. They lie at y 128, 150 and
  // 172 and fade downwards with opacity 1, 0.75 and 0.5.
  waves: (p) =>
    `<circle cx="100" cy="84" r="42" fill="${p.accent}" opacity=".9"/>` +
    [0, 1, 2]
      .map(
        (k) =>
          `<path d="M20 ${128 + k * 22}q20-14 40 0t40 0 40 0 40 0" stroke="${k === 1 ? p.deep : p.accent}" stroke-width="8" fill="none" stroke-linecap="round" opacity="${1 - k * 0.25}"/>`,
      )
      .join(''),
  // The twelve rays are one bar turned in steps of 30 degrees about the disc's centre. With
  // another count the step has to change too, or the ring will not close evenly.
  sun: (p) =>
    `<circle cx="100" cy="100" r="44" fill="${p.accent}"/>` +
    Array.from(
      { length: 12 },
      (_, k) => `<rect x="97" y="26" width="6" height="18" rx="3" fill="${p.deep}" opacity=".55" transform="rotate(${k * 30} 100 100)"/>`,
    ).join('') +
    `<path d="M80 96q20-18 40 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".55"/>`,
  // The crescent is an outer arc of radius 64 closed by an inner one of radius 54. The third
  // number of each star is a unit, not its radius: tips reach twice that far and inner corners
  // half, so 6 gives tips at 12 and corners at 3.
  moon: (p) =>
    `<path d="M118 36a64 64 0 1 0 46 98A54 54 0 1 1 118 36z" fill="${p.accent}"/>` +
    [
      [150, 50, 6],
      [166, 84, 4],
      [60, 40, 4.5],
    ]
      .map(
        ([x, y, r]) =>
          `<path transform="translate(${x} ${y})" d="M0 ${-r * 2}L${r * 0.5} ${-r * 0.5} ${r * 2} 0 ${r * 0.5} ${r * 0.5} 0 ${r * 2} ${-r * 0.5} ${r * 0.5} ${-r * 2} 0 ${-r * 0.5} ${-r * 0.5}z" fill="${p.deep}" opacity=".6"/>`,
      )
      .join('') +
    `<path d="M74 110a30 30 0 0 0 30 30" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none" opacity=".45"/>`,
};

// Motifs need this gradient for the glowing moxa tip.
const MOTIF_DEFS = radial('ember', '#FFE3A3', '#F07A3A');

/**
 * x and y are the top left corner of the motif's square and size is its edge: 240 scales the 200
 * box by 1.2. The translation stands before the scale, so x and y remain in picture units.
 */
const placeMotif = (name, p, x, y, size) =>
  `<g transform="translate(${x} ${y}) scale(${r1((size / 200) * 100) / 100})">${MOTIFS[name](p)}</g>`;

// ---------------------------------------------------------------- services

const SERVICES = [
  ['推拿', 'hands', '舒筋活络 · 缓解疲劳'],
  ['足疗', 'foot', '热水泡脚 · 足底放松'],
  ['精油', 'drop', '植物精油 · 舒缓身心'],
  ['艾灸', 'moxa', '温经散寒 · 暖身养护'],
  ['拔罐', 'cup', '祛湿解乏 · 疏通气血'],
  ['刮痧', 'guasha', '轻刮慢推 · 舒展筋骨'],
  ['肩颈', 'hands', '久坐低头 · 肩颈放松'],
  ['头疗', 'leaves', '头部舒压 · 安神助眠'],
  ['泰式', 'lotus', '拉伸舒展 · 全身放松'],
  ['中式', 'bamboo', '传统手法 · 循经按揉'],
  ['热石', 'stones', '温热石疗 · 深层放松'],
  ['经络', 'leaves', '循经推按 · 调和身体'],
  ['养生', 'lotus', '日常调养 · 元气满满'],
  ['舒缓', 'waves', '轻柔手法 · 释放压力'],
  ['推背', 'hands', '背部推拿 · 松解僵硬'],
  ['全身', 'stones', '全身按摩 · 从头到脚'],
  ['腰背', 'bamboo', '腰背放松 · 挺拔舒展'],
  ['理疗', 'cup', '专业理疗 · 贴心呵护'],
  ['香薰', 'drop', '香薰氛围 · 愉悦放松'],
  ['草本', 'leaves', '草本热敷 · 自然温和'],
  ['温养', 'sun', '温和调理 · 暖意融融'],
  ['松筋', 'bamboo', '松解筋膜 · 活动自如'],
  ['安眠', 'moon', '睡前放松 · 一夜好眠'],
  ['足浴', 'waves', '草本足浴 · 温暖到家'],
  ['加钟', 'sun', '延长时长 · 尽兴放松'],
];

/**
 * i is the index in SERVICES, and slide() reads the same row, so the two pictures of a service
 * share word and motif. The layout decides where the word and the motif go.
 */
function cover(i) {
  const [word, motif] = SERVICES[i];
  const p = PALETTES[i % PALETTES.length];
  // The extra step after each six services shifts the cycle: indexes 0 to 5 give 0, 1, 2, 0, 1, 2
  // and index 6 starts at 1. Services twelve apart share a palette but not a layout: index 0 gets
  // layout 0 and index 12 gets 2.
  const layout = (i + Math.floor(i / 6)) % 3;
  const defs = linear('bg', [p.light, p.mid], 0.6, 1) + MOTIF_DEFS;
  let body =
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    `<circle cx="${layout === 2 ? 300 : 330}" cy="60" r="110" fill="#fff" opacity=".22"/>` +
    `<circle cx="40" cy="370" r="90" fill="#fff" opacity=".18"/>` +
    `<rect x="18" y="18" width="364" height="364" rx="22" fill="none" stroke="#fff" stroke-width="2" opacity=".6"/>`;
  if (layout === 0) {
    // The motif's box runs from 80 to 320 across, so it is centred over the word at x 200.
    body +=
      `<circle cx="200" cy="162" r="118" fill="#fff" opacity=".4"/>` +
      placeMotif(motif, p, 80, 44, 240) +
      text(200, 342, word, { size: 60, weight: 700, fill: p.deep, anchor: 'middle', spacing: 12 });
  } else if (layout === 1) {
    // The motif's box starts at (138, 142) and is 240 wide, so its middle falls on (258, 262), the
    // centre of the pale circle. Move the two together.
    body +=
      text(48, 110, word, { size: 68, weight: 700, fill: p.deep, spacing: 6 }) +
      `<rect x="50" y="132" width="46" height="6" rx="3" fill="${p.accent}"/>` +
      `<circle cx="258" cy="262" r="118" fill="#fff" opacity=".38"/>` +
      placeMotif(motif, p, 138, 142, 240);
  } else {
    // The word is split into characters and stacked vertically. This layout has room for exactly
    // two: a third would be dropped silently, and a single character would print "undefined" below
    // it.
    const [a, b] = [...word];
    body +=
      `<rect x="46" y="74" width="96" height="200" rx="48" fill="#fff" opacity=".55"/>` +
      text(94, 160, a, { size: 62, weight: 700, fill: p.deep, anchor: 'middle' }) +
      text(94, 236, b, { size: 62, weight: 700, fill: p.deep, anchor: 'middle' }) +
      placeMotif(motif, p, 160, 110, 210) +
      `<circle cx="94" cy="316" r="6" fill="${p.accent}"/><circle cx="116" cy="316" r="4" fill="${p.accent}" opacity=".6"/>`;
  }
  return svg(400, 400, body, defs);
}

/**
 * Three ridges painted from far to near, each closed along the bottom edge so that the nearer one
 * covers the foot of the one behind. All coordinates are fractions of w and h, so the shape
 * stretches to any size.
 */
function hills(p, w, h) {
  return (
    `<path d="M0 ${h * 0.72}C${w * 0.18} ${h * 0.6} ${w * 0.34} ${h * 0.62} ${w * 0.5} ${h * 0.7}S${w * 0.82} ${h * 0.62} ${w} ${h * 0.66}V${h}H0z" fill="${p.mid}" opacity=".7"/>` +
    `<path d="M0 ${h * 0.82}C${w * 0.2} ${h * 0.74} ${w * 0.4} ${h * 0.8} ${w * 0.6} ${h * 0.84}S${w * 0.9} ${h * 0.78} ${w} ${h * 0.8}V${h}H0z" fill="${p.accent}" opacity=".45"/>` +
    `<path d="M0 ${h * 0.92}C${w * 0.25} ${h * 0.86} ${w * 0.55} ${h * 0.94} ${w} ${h * 0.9}V${h}H0z" fill="${p.deep}" opacity=".35"/>`
  );
}

function slide(i) {
  const [word, motif, tagline] = SERVICES[i];
  // Steps of 5 through 12 palettes reach all of them before repeating. With the offset of 3 a
  // slide never gets the palette of its own cover: index 0 has 3 here and 0 there, index 1 has 8
  // and 1.
  const p = PALETTES[(i * 5 + 3) % PALETTES.length];
  // Seeds start at a different thousand for each kind of picture, so slides, certificates,
  // licences and confetti do not repeat each other's sequences.
  const rand = rng(1000 + i);
  const defs = linear('sky', ['#ffffff', p.light, p.mid], 0.3, 1) + MOTIF_DEFS;
  // Each dot draws four numbers in the order x, y, radius, opacity, so reordering the attributes
  // changes the picture. Rounding to one decimal leaves opacities of 0.2, 0.3 or 0.4.
  const dots = Array.from(
    { length: 7 },
    () =>
      `<circle cx="${Math.round(rand() * 720 + 15)}" cy="${Math.round(rand() * 240 + 20)}" r="${r1(rand() * 5 + 2)}" fill="${p.accent}" opacity="${r1(rand() * 0.3 + 0.15)}"/>`,
  ).join('');
  // Even indexes put the motif on the right, at 410 to 710, with text from 70; odd ones mirror
  // this with the motif at 50 to 350 and text from 396.
  const right = i % 2 === 0;
  const mx = right ? 410 : 50;
  const tx = right ? 70 : 396;
  // The dots lie behind the hills, and motif and text go on top. The label is centred on the
  // button: the button starts at tx + 2 and is 150 wide, so its middle is tx + 77.
  const body =
    `<rect width="750" height="500" fill="url(#sky)"/>` +
    `<circle cx="${right ? 610 : 140}" cy="120" r="150" fill="#fff" opacity=".45"/>` +
    dots +
    hills(p, 750, 500) +
    placeMotif(motif, p, mx, 40, 300) +
    text(tx, 190, word, { size: 96, weight: 700, fill: p.deep, spacing: 10 }) +
    text(tx + 4, 246, tagline, { size: 28, fill: p.deep, opacity: 0.8, spacing: 2 }) +
    `<rect x="${tx + 2}" y="276" width="150" height="48" rx="24" fill="${p.deep}"/>` +
    text(tx + 77, 308, '上门服务', { size: 22, weight: 600, fill: '#fff', anchor: 'middle', spacing: 2 });
  return svg(750, 500, body, defs);
}

// ---------------------------------------------------------------- technician portraits

const SKINS = [
  ['#F9D9C3', '#EEC1A4'],
  ['#F3CBAE', '#E2AE8C'],
  ['#E8B894', '#D39B74'],
  ['#FCE3D2', '#F0CAB2'],
];
const HAIRS = ['#2B2523', '#3B2A22', '#4A3426', '#1F1C1E', '#5A3E2B'];
const CLOTHES = ['#50AA87', '#3F8F9C', '#6E7FC2', '#C98A5A', '#8E6BB8', '#4E6A5C', '#D07A86'];
const BACKS = ['#E6F3EC', '#FCEDE3', '#E8EEF9', '#F6EAF1', '#EFF3E2', '#FFF4DA', '#E4F2F4', '#F1ECF9', '#F4EEE6'];
// [style, long] — long styles draw hair behind the head.
const STYLES = ['short', 'bob', 'side', 'long', 'buzz', 'bun', 'curly', 'pony'];

/**
 * The part of the hair that lies behind the head. portrait() paints it before shoulders and face,
 * which hide its inner area. Styles that have nothing behind the head return an empty string.
 */
function hairBack(style, c) {
  switch (style) {
    case 'bob':
      return `<path d="M84 150c-8-70 40-96 66-96s76 26 66 96c-2 26-6 42-14 54H98c-8-12-12-28-14-54z" fill="${c}"/>`;
    case 'long':
      return `<path d="M80 150c-6-72 42-98 70-98s76 26 70 98c-2 40 6 74 12 104H68c6-30 14-64 12-104z" fill="${c}"/>`;
    case 'pony':
      return `<path d="M196 96c30 6 40 40 30 80-6 24-18 34-28 40 8-30 10-70-2-120z" fill="${c}"/>`;
    case 'bun':
      return `<circle cx="150" cy="58" r="24" fill="${c}"/>`;
    default:
      return '';
  }
}

/**
 * The part that falls over the forehead, painted after the face. A new style needs a case here,
 * otherwise the default leaves the forehead bare.
 */
function hairFront(style, c) {
  switch (style) {
    case 'short':
      return `<path d="M96 140c-6-52 20-76 56-76 34 0 58 22 52 74-6-20-14-30-24-34-18 8-50 8-70 0-8 8-12 20-14 36z" fill="${c}"/>`;
    case 'side':
      return `<path d="M96 142c-8-56 22-80 58-80 32 0 56 22 50 76-4-18-10-30-20-36-26 4-54-2-72-14-8 14-14 32-16 54z" fill="${c}"/>`;
    case 'buzz':
      return `<path d="M98 128c0-40 22-60 52-60s52 20 52 60c-8-18-28-30-52-30s-44 12-52 30z" fill="${c}" opacity=".85"/>`;
    case 'curly':
      return (
        Array.from({ length: 9 }, (_, k) => {
          // Nine curls run from 0.95π to 2.05π. SVG's y axis points down, so these angles pass
          // over the top of the head: the middle curl, k = 4, has angle 1.5π and sits at (150,
          // 70).
          const a = Math.PI * (0.95 + (k / 8) * 1.1);
          return `<circle cx="${r1(150 + Math.cos(a) * 52)}" cy="${r1(128 + Math.sin(a) * 58)}" r="17" fill="${c}"/>`;
        }).join('') + `<path d="M98 132C94 88 118 70 150 70s56 18 52 62c-10-18-28-28-52-28s-42 10-52 28z" fill="${c}"/>`
      );
    case 'bob':
    // These four share one fringe and differ only by what hairBack draws.
    case 'long':
    case 'bun':
    case 'pony':
      return `<path d="M96 146c-6-56 22-82 54-82s62 24 54 82c-10-22-20-36-28-44-16 18-48 26-76 28-2 4-4 10-4 16z" fill="${c}"/>`;
    default:
      return '';
  }
}

const FEMININE = new Set(['bob', 'long', 'bun', 'pony']);

/**
 * Derives a whole face from its index without random draws, so cert() can ask for the same person
 * that avatar() drew. Each multiplier shares no factor with the length of its list, so each list
 * is used up before it repeats, and the differing lengths keep the combinations varied.
 */
function traits(k) {
  // Steps of 3 through 8 styles: k = 0 gives short, 1 gives long, 2 gives curly. Curly comes up at
  // 2, 10, 18 and so on, all even, so it counts as female; with the FEMININE four that makes five
  // styles of eight, or 30 of 48 faces. Reordering STYLES changes this balance.
  const style = STYLES[(k * 3) % STYLES.length];
  return {
    style,
    female: FEMININE.has(style) || (style === 'curly' && k % 2 === 0),
    skin: SKINS[k % SKINS.length],
    hair: HAIRS[(k * 7 + 1) % HAIRS.length],
    cloth: CLOTHES[(k * 5 + 2) % CLOTHES.length],
    back: BACKS[(k * 4 + 3) % BACKS.length],
    closedEyes: k % 5 === 3,
    glasses: k % 7 === 4,
    grin: k % 3 === 1,
    collar: k % 2 ? 'mandarin' : 'vee',
  };
}

/**
 * Returns the fragment without an svg wrapper, because avatar() wraps it at full size and cert()
 * nests it in a photo slot. It defines no ids, so nesting it cannot clash with ids in the
 * surrounding picture.
 */
function portrait(k) {
  const {
    style,
    skin: [skin, shade],
    hair,
    cloth,
    back,
    closedEyes,
    glasses,
    grin,
    collar,
  } = traits(k);
  // From here on the order of appending is the stacking order: back hair, clothes over it, then
  // the neck.
  let body =
    `<rect width="300" height="300" fill="${back}"/>` +
    `<circle cx="236" cy="62" r="46" fill="#fff" opacity=".45"/><circle cx="44" cy="244" r="30" fill="#fff" opacity=".35"/>` +
    hairBack(style, hair) +
    `<path d="M40 300c0-54 44-82 110-82s110 28 110 82z" fill="${cloth}"/>` +
    `<rect x="130" y="184" width="40" height="44" rx="14" fill="${shade}"/>`;
  // The vee is filled with the skin tone to look like an open neckline; the other collar is only a
  // line with two buttons below it.
  body +=
    collar === 'vee'
      ? `<path d="M124 220l26 34 26-34" fill="${skin}" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`
      : `<path d="M122 222c8 12 18 16 28 16s20-4 28-16" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".9"/>` +
        `<circle cx="150" cy="262" r="4" fill="#fff" opacity=".85"/><circle cx="150" cy="284" r="4" fill="#fff" opacity=".85"/>`;
  // The ears go before the face so that the face covers their inner halves, and the front hair
  // goes after it.
  body +=
    `<ellipse cx="98" cy="146" rx="10" ry="14" fill="${shade}"/><ellipse cx="202" cy="146" rx="10" ry="14" fill="${shade}"/>` +
    `<ellipse cx="150" cy="140" rx="52" ry="60" fill="${skin}"/>` +
    hairFront(style, hair);
  // Eyes sit at 128 and 172, evenly about the face's centre at 150. The lenses further down use
  // the same centres, so the two must move together.
  const eye = (x) =>
    closedEyes
      ? `<path d="M${x - 8} 146q8 8 16 0" stroke="#3a2e2a" stroke-width="4" fill="none" stroke-linecap="round"/>`
      : `<ellipse cx="${x}" cy="146" rx="5.5" ry="6.5" fill="#3a2e2a"/><circle cx="${x + 2}" cy="143.5" r="1.8" fill="#fff"/>`;
  body +=
    eye(128) +
    eye(172) +
    `<path d="M117 128q10-6 20-2M163 126q10-4 20 2" stroke="${hair}" stroke-width="4" fill="none" stroke-linecap="round" opacity=".85"/>` +
    `<path d="M148 156q3 5 6 2" stroke="${shade}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="116" cy="166" rx="10" ry="6" fill="#F29A8E" opacity=".35"/><ellipse cx="184" cy="166" rx="10" ry="6" fill="#F29A8E" opacity=".35"/>`;
  body += grin
    ? `<path d="M136 172h28q-2 16-14 16t-14-16z" fill="#fff" stroke="#B5594E" stroke-width="3" stroke-linejoin="round"/>`
    : `<path d="M138 174q12 10 24 0" stroke="#B5594E" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  // Glasses come last to lie over the eyes. They are independent of closed eyes, and index 18 has
  // both.
  if (glasses) {
    body += `<g fill="none" stroke="#4a4a52" stroke-width="3.5"><circle cx="128" cy="146" r="15"/><circle cx="172" cy="146" r="15"/><path d="M143 146h14"/></g>`;
  }
  return body;
}

const avatar = (i) => svg(300, 300, portrait(i));

/**
 * A plain silhouette in fixed colours that uses no traits, so it resembles none of the numbered
 * faces.
 */
const defaultAvatar = () =>
  svg(
    300,
    300,
    `<rect width="300" height="300" fill="#E3F1EA"/>` +
      `<circle cx="150" cy="122" r="54" fill="#A6D1BC"/>` +
      `<path d="M44 300c0-64 48-104 106-104s106 40 106 104z" fill="#A6D1BC"/>`,
  );

// ---------------------------------------------------------------- certificates and licences

function seal(cx, cy, r, label, color = '#D4402F', id = 'seal') {
  // The label follows a hidden arc that runs clockwise over the top of the ring, with its middle
  // anchored at half the arc's length. The arc is found by id, so two seals in one document need
  // different ids. Sizes scale with r: at 40 the label is 10.4 high and the ring 2.9 thick. The
  // label bypasses text(), so it is escaped here.
  return (
    `<g opacity=".82">` +
    `<defs><path id="${id}" d="M${cx - r * 0.72} ${cy + r * 0.2}A${r * 0.74} ${r * 0.74} 0 1 1 ${cx + r * 0.72} ${cy + r * 0.2}"/></defs>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${r1(r / 14)}"/>` +
    `<text font-family="${FONT}" font-size="${r1(r * 0.26)}" font-weight="700" fill="${color}"><textPath href="#${id}" startOffset="50%" text-anchor="middle">${esc(label)}</textPath></text>` +
    `<path transform="translate(${cx} ${cy + r * 0.08}) scale(${r1((r / 60) * 100) / 100})" d="M0-20l5.9 12.1 13.1 1.9-9.5 9.3 2.3 13.1L0 10.2l-11.8 6.2 2.3-13.1-9.5-9.3 13.1-1.9z" fill="${color}"/>` +
    `<text x="${cx}" y="${r1(cy + r * 0.62)}" font-family="${FONT}" font-size="${r1(r * 0.2)}" font-weight="700" fill="${color}" text-anchor="middle">示例章</text>` +
    `</g>`
  );
}

function sampleMark(w, h) {
  // Marks the picture as a sample, with a large faint word across the middle and a small stamp at
  // the top right. Callers append it last so that no other element can cover it.
  return (
    `<g transform="translate(${w / 2} ${h / 2}) rotate(-24)" opacity=".16">` +
    text(0, 44, '示例', { size: 150, weight: 700, fill: '#C0392B', anchor: 'middle', spacing: 30 }) +
    `</g>` +
    `<g transform="translate(${w - 104} 50) rotate(10)"><rect x="-64" y="-21" width="128" height="38" rx="6" fill="none" stroke="#C0392B" stroke-width="3" opacity=".85"/>` +
    text(0, 6, '示例 · 非真实', { size: 16, weight: 700, fill: '#C0392B', anchor: 'middle' }) +
    `</g>`
  );
}

/**
 * Title, occupation or category, and level or result. cert() compares the title to choose its set
 * of fields, so the health certificate's title must match the text tested there exactly.
 */
const CERTS = [
  ['职业资格证书', '保健按摩师', '四级 / 中级工'],
  ['健康证', '从业人员健康检查', '合格'],
  ['职业技能等级证书', '保健调理师', '三级 / 高级工'],
  ['培训合格证书', '足部按摩', '结业'],
  ['健康证', '公共场所从业人员', '合格'],
  ['职业资格证书', '芳香保健师', '四级 / 中级工'],
  ['职业技能等级证书', '保健按摩师', '五级 / 初级工'],
  ['培训合格证书', '艾灸养生', '结业'],
  ['健康证', '从业人员健康检查', '合格'],
  ['职业资格证书', '足部按摩师', '三级 / 高级工'],
  ['职业技能等级证书', '推拿按摩', '四级 / 中级工'],
  ['培训合格证书', '肩颈理疗', '结业'],
];

/**
 * The paper is an opaque rectangle over the whole area, so the frame has to be the first thing in
 * the body. The corner ornament is drawn once for the top left, and negative scales mirror it
 * about its own origin for the other three.
 */
function frame(w, h, color, paper) {
  const corner = (x, y, sx, sy) =>
    `<path transform="translate(${x} ${y}) scale(${sx} ${sy})" d="M0 34V8a8 8 0 0 1 8-8h26M10 34V18a8 8 0 0 1 8-8h16" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`;
  return (
    `<rect width="${w}" height="${h}" fill="${paper}"/>` +
    `<rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="4" fill="none" stroke="${color}" stroke-width="5"/>` +
    `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="2" fill="none" stroke="${color}" stroke-width="1.5" opacity=".7"/>` +
    corner(32, 32, 1, 1) +
    corner(w - 32, 32, -1, 1) +
    corner(32, h - 32, 1, -1) +
    corner(w - 32, h - 32, -1, -1)
  );
}

function cert(i) {
  const [title, job, level] = CERTS[i];
  const colors = ['#2F7D5D', '#8A5A2B', '#2D6195', '#7A3B5C'];
  const color = colors[i % colors.length];
  const rand = rng(2000 + i);
  // Adding 100000 to a draw below 900000 keeps the last part at six digits, from 100000 to 999999.
  // Number, month and day are drawn in this order from one generator.
  const no = `QH-SL-2026${String(Math.floor(rand() * 900000) + 100000)}`;
  const month = n2(1 + Math.floor(rand() * 12));
  // Stopping at 28 gives a day that exists in every month, February included.
  const day = n2(1 + Math.floor(rand() * 28));
  // Picks every third face from 1 on, so certificate 1 shows face 1, which is the person in
  // avatar-02. The last index, 11, gives 34, still within the 48 avatars.
  const face = i * 3 + 1;
  // Read from the same traits as the portrait, so the printed gender agrees with the face beside
  // it.
  const gender = traits(face).female ? '女' : '男';
  // Health certificates show a result and an expiry date in 2027; the others show a level and an
  // issue date in 2026. Both sets have six rows, which the layout below counts on.
  const fields =
    title === '健康证'
      ? [
          ['姓名', '示例技师'],
          ['性别', gender],
          ['类别', job],
          ['结论', level],
          ['编号', no],
          ['有效期至', `2027年${month}月${day}日`],
        ]
      : [
          ['姓名', '示例技师'],
          ['性别', gender],
          ['职业(工种)', job],
          ['等级', level],
          ['证书编号', no],
          ['发证日期', `2026年${month}月${day}日`],
        ];
  let body =
    frame(600, 420, color, '#FFFCF4') +
    `<rect x="40" y="40" width="520" height="340" fill="${color}" opacity=".03"/>` +
    text(300, 92, title, { size: 38, weight: 700, fill: color, anchor: 'middle', family: SERIF, spacing: 8 }) +
    `<path d="M170 110h260" stroke="${color}" stroke-width="1.5" opacity=".6"/>`;
  // The nested svg has its own coordinate system, so the portrait keeps its numbers and is scaled
  // and cropped to the photo slot.
  body +=
    `<rect x="62" y="136" width="112" height="146" rx="4" fill="#fff" stroke="${color}" stroke-width="1.5" opacity=".95"/>` +
    `<svg x="64" y="138" width="108" height="142" viewBox="20 40 260 340" preserveAspectRatio="xMidYMid slice">${portrait(face)}</svg>`;
  // Rows are 30 apart, from 156 to 306 for six fields, which leaves the space below for the issuer
  // and the seal.
  fields.forEach(([k, v], row) => {
    const y = 156 + row * 30;
    body +=
      text(206, y, `${k}：`, { size: 17, fill: '#666' }) +
      text(316, y, v, { size: 18, weight: 500, fill: '#333' }) +
      `<path d="M314 ${y + 8}h210" stroke="#d8d2c4" stroke-width="1"/>`;
  });
  // Seal and sample mark come after the fields so that they lie over the text like a stamp. The
  // seal's id carries the index, so it differs from one certificate to the next.
  body +=
    text(300, 360, '发证单位：青禾悦享示例培训中心（演示用）', { size: 15, fill: '#777', anchor: 'middle' }) +
    seal(488, 338, 40, '青禾悦享示例培训中心', '#D4402F', `seal-c${i}`) +
    sampleMark(600, 420);
  return svg(600, 420, body);
}

const LICENCES = [
  ['青禾示例养生馆（城东店）', '个体工商户', '示例一'],
  ['青禾示例健康管理有限公司', '有限责任公司（自然人投资或控股）', '示例二'],
  ['悦享示例足道工作室', '个体工商户', '示例三'],
  ['禾悦示例推拿服务中心', '个人独资企业', '示例四'],
  ['青禾示例康养服务有限公司', '有限责任公司', '示例五'],
  ['示例舒心理疗馆', '个体工商户', '示例六'],
];

/**
 * Draws something that looks like a QR code but encodes nothing, since its cells are random. x and
 * y are the corner of the pattern itself; the white margin reaches one cell further on each side.
 */
function qrLike(x, y, cell, n, rand, color) {
  let out = '';
  // Three squares of 7, 5 and 3 cells, each inset by one more cell, form the dark ring and core of
  // a corner marker.
  const finder = (fx, fy) =>
    `<rect x="${fx}" y="${fy}" width="${cell * 7}" height="${cell * 7}" fill="${color}"/>` +
    `<rect x="${fx + cell}" y="${fy + cell}" width="${cell * 5}" height="${cell * 5}" fill="#fff"/>` +
    `<rect x="${fx + cell * 2}" y="${fy + cell * 2}" width="${cell * 3}" height="${cell * 3}" fill="${color}"/>`;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Eight cells, not seven, are kept free in three corners: the marker plus one blank cell
      // that separates it from the pattern. With n = 25 that leaves 433 of 625 cells to chance.
      const inFinder = (r < 8 && c < 8) || (r < 8 && c >= n - 8) || (r >= n - 8 && c < 8);
      // The corner test comes first, so skipped cells draw no number. Swapping the two conditions
      // would shift the sequence and change the pattern.
      if (!inFinder && rand() < 0.45)
        out += `<rect x="${x + c * cell}" y="${y + r * cell}" width="${cell}" height="${cell}" fill="${color}"/>`;
    }
  }
  return (
    `<rect x="${x - cell}" y="${y - cell}" width="${cell * (n + 2)}" height="${cell * (n + 2)}" fill="#fff"/>` +
    out +
    finder(x, y) +
    finder(x + cell * (n - 7), y) +
    finder(x, y + cell * (n - 7))
  );
}

function licence(i) {
  const [name, type, person] = LICENCES[i];
  const color = '#B23A2E';
  const rand = rng(3000 + i);
  // Two fixed characters and 16 drawn ones make 18. The alphabet has 31 characters, so the factor
  // 31 must change with it. The last character is drawn like the rest and is not a computed check
  // character.
  const code = '91' + Array.from({ length: 16 }, () => '0123456789ABCDEFGHJKLMNPQRTUWXY'[Math.floor(rand() * 31)]).join('');
  const year = 2016 + Math.floor(rand() * 9);
  // The array is built from top to bottom, so the draws come in the order capital, month, day,
  // house number. Moving a row that draws changes the values of those after it. Capital ranges
  // from 10 to 99, house number from 10 to 189.
  const fields = [
    ['名称', name],
    ['类型', type],
    ['经营者', person],
    ['经营范围', '保健按摩；足浴服务（非医疗）'],
    ['注册资本', `${10 + Math.floor(rand() * 90)}万元`],
    ['成立日期', `${year}年${n2(1 + Math.floor(rand() * 12))}月${n2(1 + Math.floor(rand() * 28))}日`],
    ['经营场所', `示例市示例区示例路${10 + Math.floor(rand() * 180)}号`],
  ];
  let body =
    frame(600, 420, color, '#FFFBF3') +
    text(300, 94, '营业执照', { size: 44, weight: 700, fill: color, anchor: 'middle', family: SERIF, spacing: 14 }) +
    text(300, 122, '（副　本）', { size: 16, fill: '#8a6a5a', anchor: 'middle' }) +
    text(52, 150, `统一社会信用代码  ${code}`, { size: 14, fill: '#555' });
  // Seven rows, 28 apart, run from 186 to 354.
  fields.forEach(([k, v], row) => {
    const y = 186 + row * 28;
    body += text(52, y, k, { size: 15, fill: '#6a5a50' }) + text(136, y, v, { size: 15, weight: 500, fill: '#333' });
  });
  // The code pattern has its own generator, so changing its size leaves the text fields as they
  // are. It is 25 cells of 3.2, or 80 wide, which puts its middle at 506, where the caption is
  // centred.
  body +=
    qrLike(466, 160, 3.2, 25, rng(3100 + i), '#333') +
    text(506, 264, '扫码查看（示例）', { size: 11, fill: '#888', anchor: 'middle' }) +
    text(494, 366, '登记机关（示例）', { size: 14, fill: '#555', anchor: 'middle' }) +
    seal(494, 324, 40, '示例市市场监督管理局', color, `seal-l${i}`) +
    sampleMark(600, 420);
  return svg(600, 420, body);
}

// ---------------------------------------------------------------- banners and the sharing pop-up

const BANNERS = [
  ['新客首单立减', '首次预约 专享优惠', '立即预约', 0, 'drop'],
  ['专业技师 上门服务', '持证上岗 · 准时到家', '去看看', 5, 'hands'],
  ['充值有礼 多充多送', '余额支付 更省心', '去充值', 2, 'sun'],
  ['邀请好友 得优惠券', '好友下单 你也有礼', '去邀请', 3, 'leaves'],
];

function banner(i) {
  // The fourth value is an index into PALETTES, chosen for each banner instead of being computed.
  const [slogan, sub, cta, pi, motif] = BANNERS[i];
  const p = PALETTES[pi];
  // The glow ends in fully transparent white, so the second rectangle fades into the gradient
  // below it without an edge.
  const defs =
    linear('bn', [p.deep, p.accent], 1, 0.4) +
    radial('bn-glow', 'rgba(255,255,255,.35)', 'rgba(255,255,255,0)', 0.8, 0.3, 0.6) +
    MOTIF_DEFS;
  // The slogan shrinks from 56 to 48 when it has more than six characters, counting the space: the
  // first slogan has six and stays large, the second has nine. The motif's box, 160 wide from
  // (560, 80), is centred on the pale disc at (640, 160).
  const body =
    `<rect width="750" height="320" fill="url(#bn)"/><rect width="750" height="320" fill="url(#bn-glow)"/>` +
    `<circle cx="640" cy="160" r="150" fill="#fff" opacity=".12"/><circle cx="690" cy="40" r="60" fill="#fff" opacity=".1"/>` +
    `<circle cx="30" cy="300" r="70" fill="#fff" opacity=".08"/>` +
    `<g opacity=".95"><circle cx="640" cy="160" r="94" fill="${p.light}" opacity=".9"/>${placeMotif(motif, p, 560, 80, 160)}</g>` +
    text(56, 136, slogan, { size: [...slogan].length > 6 ? 48 : 56, weight: 800, fill: '#fff', spacing: 3 }) +
    text(58, 186, sub, { size: 28, fill: '#fff', opacity: 0.88, spacing: 2 }) +
    `<rect x="58" y="214" width="148" height="50" rx="25" fill="#fff"/>` +
    text(132, 247, `${cta} ›`, { size: 24, weight: 700, fill: p.deep, anchor: 'middle' });
  return svg(750, 320, body, defs);
}

function activity() {
  const p = PALETTES[3];
  const green = PALETTES[0];
  // The clip path rounds the corners of the whole card: the body sits in one clipped group, so
  // circles and confetti that reach past the edge are cut off.
  const defs =
    linear('pop', ['#FF8A6B', '#F25A5A'], 0.3, 1) +
    linear('gift', ['#FFD66B', '#F6A623'], 0, 1) +
    linear('ticket', ['#FFF7E8', '#FFE9C7'], 0, 1) +
    `<clipPath id="card"><rect width="600" height="800" rx="36"/></clipPath>`;
  // The ticket is 420 wide and 120 high, so an offset of 90 centres it in 600. The arcs halfway
  // down each side curve inwards and form the notches, with the dashed tear line between the
  // amount and the text.
  const ticket = (y, amountWord, note) =>
    `<g transform="translate(90 ${y})">` +
    `<path d="M0 14a14 14 0 0 1 14-14h392a14 14 0 0 1 14 14v30a16 16 0 0 0 0 32v30a14 14 0 0 1-14 14H14a14 14 0 0 1-14-14V76a16 16 0 0 0 0-32z" fill="url(#ticket)"/>` +
    `<path d="M130 16v88" stroke="#F2B77A" stroke-width="2" stroke-dasharray="6 6"/>` +
    text(65, 72, amountWord, { size: 34, weight: 800, fill: '#E5533D', anchor: 'middle' }) +
    text(156, 54, '上门按摩优惠券', { size: 26, weight: 700, fill: '#7A3B1E' }) +
    text(156, 88, note, { size: 18, fill: '#A0643A' }) +
    `</g>`;
  const body =
    `<g clip-path="url(#card)"><rect width="600" height="800" fill="url(#pop)"/>` +
    `<circle cx="520" cy="80" r="160" fill="#fff" opacity=".1"/><circle cx="60" cy="700" r="140" fill="#fff" opacity=".08"/>` +
    Array.from({ length: 14 }, (_, k) => {
      // Each piece has its own seed, so adding pieces leaves the earlier ones where they were. The
      // rotation of -45 to 45 degrees is about (300, 160), not the piece itself, so it also swings
      // the piece round that point.
      const rand = rng(4000 + k);
      return `<rect x="${Math.round(rand() * 560 + 20)}" y="${Math.round(rand() * 300 + 20)}" width="10" height="16" rx="3" fill="${['#FFE08A', '#fff', '#FFC2B0'][k % 3]}" opacity=".75" transform="rotate(${Math.round(rand() * 90 - 45)} 300 160)"/>`;
    }).join('') +
    // gift box
    `<g transform="translate(300 200)">` +
    `<rect x="-100" y="-10" width="200" height="120" rx="14" fill="url(#gift)"/>` +
    `<rect x="-112" y="-46" width="224" height="48" rx="12" fill="#FFE08A"/>` +
    `<rect x="-16" y="-46" width="32" height="156" fill="#E5533D"/>` +
    `<path d="M0-46c-30-40-80-36-70-8 8 20 50 12 70 8zM0-46c30-40 80-36 70-8-8 20-50 12-70 8z" fill="#E5533D"/>` +
    `<circle cx="0" cy="-46" r="12" fill="#C8402B"/>` +
    `<g fill="${green.accent}">${leafPath(-120, -70, 50, 14, -40)}${leafPath(126, -74, 44, 12, 44)}</g></g>` +
    text(300, 392, '邀请好友 得优惠券', { size: 50, weight: 800, fill: '#fff', anchor: 'middle', spacing: 3 }) +
    text(300, 440, '好友注册并下单，你们各得一张', { size: 24, fill: '#fff', opacity: 0.9, anchor: 'middle' }) +
    ticket(476, '好礼', '邀请越多 得券越多') +
    `<rect x="120" y="660" width="360" height="76" rx="38" fill="#FFE08A"/>` +
    `<rect x="120" y="654" width="360" height="76" rx="38" fill="#FFF3C4"/>` +
    text(300, 704, '立即邀请', { size: 32, weight: 800, fill: p.deep, anchor: 'middle', spacing: 6 }) +
    `</g>`;
  return svg(600, 800, body, defs);
}

// ---------------------------------------------------------------- write

const files = new Map();
// File numbers start at 1 while indexes start at 0: cover-01 is index 0. Covers and slides follow
// the length of SERVICES, so inserting a row in the middle renumbers the files after it.
for (let i = 0; i < SERVICES.length; i++) files.set(`services/cover-${n2(i + 1)}.svg`, cover(i));
for (let i = 0; i < SERVICES.length; i++) files.set(`services/slide-${n2(i + 1)}.svg`, slide(i));
// 48 faces: 30 women and 18 men, as many women as the seed has female technicians.
for (let i = 0; i < 48; i++) files.set(`coaches/avatar-${n2(i + 1)}.svg`, avatar(i));
// The counts here and in the next two loops are written out and equal the lengths of CERTS,
// LICENCES and BANNERS. A higher count would destructure undefined and throw; a new row is not
// drawn until its count is raised.
for (let i = 0; i < 12; i++) files.set(`coaches/cert-${n2(i + 1)}.svg`, cert(i));
for (let i = 0; i < 6; i++) files.set(`merchants/licence-${n2(i + 1)}.svg`, licence(i));
for (let i = 0; i < 4; i++) files.set(`banners/banner-${n2(i + 1)}.svg`, banner(i));
files.set('activity/activity-01.svg', activity());
files.set('avatars/default.svg', defaultAvatar());

// All pictures are already built in memory, so an error while drawing stops the run before
// anything is written. Files of the same name are overwritten, but files no longer in the map stay
// on disk.
for (const [name, content] of files) {
  const path = join(OUT, name);
  // The names contain subfolders, which may not exist yet in a new output folder. With recursive
  // set, an existing folder is not an error, so the call can be repeated for each file.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}
console.log(`wrote ${files.size} pictures to ${OUT}`);
