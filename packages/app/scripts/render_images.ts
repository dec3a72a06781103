// Renders the app's pictures from their SVG sources to PNG.
//
//   npx tsx packages/app/scripts/render_images.ts [name ...]
//
// Every `assets_src/images/<name>.svg` becomes `public/assets/base/images/<name>.png`. The SVG's
// `width` and `height` are its size in logical pixels on the phone; the PNG is drawn at 3× that,
// the density of a current phone screen, so it stays sharp where the app shows it at its logical
// size. Chromium does the drawing, so the pictures look exactly as a browser draws their source.
// Without names every source is rendered; with names only those.
//
// The home-screen icons named by `public/manifest.webmanifest` are drawn from the app icon's
// source too, at the pixel sizes phones ask for: 192 and 512 for Android (whose launchers may cut
// them to a circle or a squircle: the artwork is full-bleed with everything that matters inside
// the central circle of 40 % radius, so it is declared maskable as it stands) and 180 for the
// home screen of iOS, which reads only the page's apple-touch-icon.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { findChromium } from './find_chromium';

const DENSITY = 3;

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets_src', 'images');
const outputDir = join(appDir, 'public', 'assets', 'base', 'images');
const iconDir = join(appDir, 'public', 'icons');

const iconSource = 'app_icon150';
const iconSizes = [180, 192, 512];

interface LogicalSize {
  width: number;
  height: number;
}

// The root element's own width and height; a source without them has no size on the phone.
function logicalSize(svg: string, name: string): LogicalSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  const width = root && /\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1];
  const height = root && /\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1];
  if (!width || !height) throw new Error(`${name}: the <svg> element needs width and height`);
  return { width: Number(width), height: Number(height) };
}

// The source goes in as an image rather than inline markup, so it is parsed as a standalone SVG
// document (strict XML, its own ids) and a broken file fails to decode instead of half-drawing.
async function render(page: Page, svg: string, size: LogicalSize, name: string): Promise<Buffer> {
  await page.setViewportSize(size);
  const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    '<!doctype html><html><body style="margin:0;background:transparent">' +
      `<img id="picture" width="${size.width}" height="${size.height}" style="display:block">` +
      '</body></html>',
  );
  const decoded = await page.evaluate(async (src) => {
    const img = document.getElementById('picture') as HTMLImageElement;
    img.src = src;
    try {
      await img.decode();
      return true;
    } catch {
      return false;
    }
  }, url);
  if (!decoded) throw new Error(`${name}: Chromium could not decode the SVG`);
  return page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size.width, height: size.height },
  });
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2).map((arg) => arg.replace(/\.(svg|png)$/, '')));
  const names = (await readdir(sourceDir))
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .filter((name) => wanted.size === 0 || wanted.has(name))
    .sort();
  const missing = [...wanted].filter((name) => !names.includes(name));
  if (missing.length > 0) throw new Error(`No source for: ${missing.join(', ')}`);

  await mkdir(outputDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ deviceScaleFactor: DENSITY });
    const page = await context.newPage();
    let total = 0;
    for (const name of names) {
      const svg = await readFile(join(sourceDir, `${name}.svg`), 'utf8');
      const size = logicalSize(svg, name);
      const png = await render(page, svg, size, name);
      await writeFile(join(outputDir, `${name}.png`), png);
      total += png.length;
      const pixels = `${size.width * DENSITY}×${size.height * DENSITY}`;
      console.log(`${name}.png  ${pixels}  ${(png.length / 1024).toFixed(1)} KiB`);
    }
    console.log(`${names.length} pictures, ${(total / 1024).toFixed(1)} KiB`);

    if (names.includes(iconSource)) {
      await mkdir(iconDir, { recursive: true });
      const iconContext = await browser.newContext({ deviceScaleFactor: 1 });
      const iconPage = await iconContext.newPage();
      const svg = await readFile(join(sourceDir, `${iconSource}.svg`), 'utf8');
      for (const pixels of iconSizes) {
        const png = await render(iconPage, svg, { width: pixels, height: pixels }, iconSource);
        await writeFile(join(iconDir, `icon_${pixels}.png`), png);
        console.log(
          `icons/icon_${pixels}.png  ${pixels}×${pixels}  ${(png.length / 1024).toFixed(1)} KiB`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
