// Writes the search dialog's animation, public/assets/base/jsons/bluetooth.json: a Bluetooth badge
// in the accent colour that breathes while rings ripple out of it, looping every two seconds on a
// transparent background.
//
//   npx tsx packages/app/scripts/make_bluetooth_animation.ts [--frames <dir>]
//
// With --frames it also plays the written file with lottie-web in Chromium and saves a contact
// sheet of a few frames (on white, as in the dialog, and on dark, to show the background is
// clear) to <dir>/bluetooth_frames.png, failing if the player reports an error.

import { createRequire } from 'node:module';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outputFile = join(appDir, 'public', 'assets', 'base', 'jsons', 'bluetooth.json');

const SIZE = 200;
const FPS = 30;
const FRAMES = 60;
const CENTRE = SIZE / 2;
const RINGS = 3;
const BADGE = 76;
const RING_END = 192;

type Vec = number[];
type Rgba = [number, number, number, number];

const ACCENT: Rgba = rgba(0xf5, 0xac, 0x30);
const WHITE: Rgba = [1, 1, 1, 1];

function rgba(r: number, g: number, b: number): Rgba {
  return [round(r / 255), round(g / 255), round(b / 255), 1];
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

interface Static {
  a: 0;
  k: number | Vec | Path;
}

interface Keyframe {
  t: number;
  s: Vec;
  i?: { x: Vec; y: Vec };
  o?: { x: Vec; y: Vec };
}

interface Animated {
  a: 1;
  k: Keyframe[];
}

type Property = Static | Animated;

interface Path {
  c: boolean;
  v: Vec[];
  i: Vec[];
  o: Vec[];
}

type Shape = Record<string, unknown> & { ty: string };

function fixed(k: number | Vec | Path): Static {
  return { a: 0, k };
}

// Bezier handles per dimension; the last key needs none, it only ends the segment before it.
function animated(keys: [frame: number, value: Vec][], ease: [number, number]): Animated {
  return {
    a: 1,
    k: keys.map(([t, s], index) => {
      if (index === keys.length - 1) return { t, s };
      const dims = s.map(() => 0);
      return {
        t,
        s,
        o: { x: dims.map(() => ease[0]), y: dims.map(() => 0) },
        i: { x: dims.map(() => ease[1]), y: dims.map(() => 1) },
      };
    }),
  };
}

const EASE_OUT: [number, number] = [0.2, 0.35];
const EASE_IN_OUT: [number, number] = [0.42, 0.58];
const EASE_FADE: [number, number] = [0.3, 0.7];

function groupTransform(): Shape {
  return {
    ty: 'tr',
    p: fixed([0, 0]),
    a: fixed([0, 0]),
    s: fixed([100, 100]),
    r: fixed(0),
    o: fixed(100),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'transform',
  };
}

function group(nm: string, items: Shape[]): Shape {
  return { ty: 'gr', nm, np: items.length, it: [...items, groupTransform()] };
}

function layerTransform(scale: Property = fixed([100, 100, 100])): Record<string, Property> {
  return {
    o: fixed(100),
    r: fixed(0),
    p: fixed([CENTRE, CENTRE, 0]),
    a: fixed([0, 0, 0]),
    s: scale,
  };
}

// The Bluetooth rune as one stroked polyline: up the stem, around the two arrowheads.
function glyph(): Shape {
  const h = 23;
  const w = 12;
  const v: Vec[] = [
    [-w, -h / 2],
    [w, h / 2],
    [0, h],
    [0, -h],
    [w, -h / 2],
    [-w, h / 2],
  ];
  const zero = v.map(() => [0, 0]);
  return group('rune', [
    { ty: 'sh', nm: 'path', ks: fixed({ c: false, v, i: zero, o: zero }) },
    { ty: 'st', nm: 'stroke', c: fixed(WHITE), o: fixed(100), w: fixed(6), lc: 2, lj: 2, ml: 4 },
  ]);
}

function disc(): Shape {
  return group('disc', [
    { ty: 'el', nm: 'circle', d: 1, p: fixed([0, 0]), s: fixed([BADGE, BADGE]) },
    { ty: 'fl', nm: 'fill', c: fixed(ACCENT), o: fixed(100), r: 1 },
  ]);
}

// The badge breathes once per loop, a little larger half way through.
function badgeLayer(ind: number): Record<string, unknown> {
  const scale = animated(
    [
      [0, [100, 100, 100]],
      [FRAMES / 2, [108, 108, 100]],
      [FRAMES, [100, 100, 100]],
    ],
    EASE_IN_OUT,
  );
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: 'badge',
    sr: 1,
    ks: layerTransform(scale),
    ao: 0,
    shapes: [glyph(), disc()],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// One ripple, starting at frame `start`: it leaves the badge's edge and fades as it grows, over one
// whole loop.
function ripple(start: number): Shape {
  const end = start + FRAMES;
  const grow = (from: Vec, to: Vec, ease: [number, number]): Animated =>
    animated(
      [
        [start, from],
        [end, to],
      ],
      ease,
    );
  return group('ripple', [
    {
      ty: 'el',
      nm: 'circle',
      d: 1,
      p: fixed([0, 0]),
      s: grow([BADGE, BADGE], [RING_END, RING_END], EASE_OUT),
    },
    {
      ty: 'st',
      nm: 'stroke',
      c: fixed(ACCENT),
      o: grow([85], [0], EASE_FADE),
      w: grow([6], [1.5], EASE_OUT),
      lc: 2,
      lj: 2,
      ml: 4,
    },
    { ty: 'fl', nm: 'fill', c: fixed(ACCENT), o: grow([22], [0], EASE_FADE), r: 1 },
  ]);
}

// Rings start a third of a loop apart. A ring that starts late would be missing at the top of the
// loop, so a second layer plays its tail end (the ripple started one loop earlier) from frame 0:
// every frame holds all three. The player reads keyframe times in composition frames, so each
// layer carries its ripple's own times rather than a start offset.
function rippleLayers(firstInd: number): Record<string, unknown>[] {
  const layers: Record<string, unknown>[] = [];
  let ind = firstInd;
  for (let ring = 0; ring < RINGS; ring++) {
    const offset = (ring * FRAMES) / RINGS;
    const spans: [ip: number, op: number, start: number][] = [[offset, FRAMES, offset]];
    if (offset > 0) spans.push([0, offset, offset - FRAMES]);
    for (const [ip, op, start] of spans) {
      layers.push({
        ddd: 0,
        ind: ind++,
        ty: 4,
        nm: `ring ${ring + 1}`,
        sr: 1,
        ks: layerTransform(),
        ao: 0,
        shapes: [ripple(start)],
        ip,
        op,
        st: 0,
        bm: 0,
      });
    }
  }
  return layers;
}

function bluetoothAnimation(): Record<string, unknown> {
  return {
    v: '5.7.0',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: 'bluetooth',
    ddd: 0,
    assets: [],
    // Layers draw from the last to the first, so the badge comes first to sit over the rings.
    layers: [badgeLayer(1), ...rippleLayers(2)],
    markers: [],
  };
}

const PREVIEW_FRAMES = [0, 10, 20, 30, 40, 50];

async function preview(json: string, dir: string): Promise<string> {
  const player = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie.min.js');
  const cell = 120;
  const row = (background: string, name: string): string =>
    `<div style="display:flex;background:${background}">` +
    PREVIEW_FRAMES.map(
      (frame) =>
        `<div class="${name}" data-frame="${frame}" style="width:${cell}px;height:${cell}px"></div>`,
    ).join('') +
    '</div>';
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({
      viewport: { width: cell * PREVIEW_FRAMES.length, height: cell * 2 },
      deviceScaleFactor: 2,
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.setContent(
      `<body style="margin:0">${row('#ffffff', 'light')}${row('#333333', 'dark')}</body>`,
    );
    await page.addScriptTag({ path: player });
    const totals = await page.evaluate((data) => {
      interface Player {
        totalFrames: number;
        goToAndStop(frame: number, isFrame: boolean): void;
      }
      const lottie = (window as unknown as { lottie: { loadAnimation(o: object): Player } }).lottie;
      return [...document.querySelectorAll<HTMLElement>('[data-frame]')].map((container) => {
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: JSON.parse(data),
        });
        animation.goToAndStop(Number(container.dataset['frame']), true);
        return animation.totalFrames;
      });
    }, json);
    if (totals.some((total) => total !== FRAMES)) {
      throw new Error(`lottie-web sees ${totals.join(', ')} frames instead of ${FRAMES}`);
    }
    if (errors.length > 0) throw new Error(`lottie-web reported: ${errors.join('; ')}`);
    await mkdir(dir, { recursive: true });
    const file = join(dir, 'bluetooth_frames.png');
    await page.screenshot({ path: file });
    return file;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const framesAt = args.indexOf('--frames');
  const framesDir = framesAt >= 0 ? args[framesAt + 1] : undefined;
  if (framesAt >= 0 && !framesDir) throw new Error('--frames needs a directory');

  const json = `${JSON.stringify(bluetoothAnimation())}\n`;
  await mkdir(dirname(outputFile), { recursive: true });
  await writeFile(outputFile, json);
  console.log(`bluetooth.json  ${FRAMES / FPS} s at ${FPS} fps  ${json.length} bytes`);

  if (framesDir) console.log(`frames: ${await preview(json, resolve(framesDir))}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
