// Draws every picture under public/images from the SVG sources in scripts/images and renders them to
// PNG (and the splash to an animated GIF) with the machine's Chromium. Run: npm run draw-images
// The generated files are committed; run this again after changing a drawing.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { MARKER_KINDS, markerSvg } from './images/markers.mjs';
import { pictures, routeBadges } from './images/pictures.mjs';
import { splashFrames } from './images/splash.mjs';
import { MARKER_CATEGORIES, MARKER_STATES, ROUTE_MARKER_KINDS } from '../src/widgets/markerPicture.ts';

const outDir = fileURLToPath(new URL('../public/images/', import.meta.url));

// Markers are decoded by the app at 100 pixels wide; drawing them at twice that keeps them sharp on
// high-density screens.
const MARKER_PIXEL_WIDTH = 200;

function markerJobs() {
  const kinds = [...MARKER_CATEGORIES, 'default'];
  const undrawn = kinds.filter((k) => !MARKER_KINDS.includes(k));
  if (undrawn.length) throw new Error(`categories without a drawing: ${undrawn.join(', ')}`);
  return kinds.flatMap((kind) =>
    MARKER_STATES.map((state) => ({ file: `marker_${kind}_${state}.png`, svg: markerSvg(kind, state, MARKER_PIXEL_WIDTH) })),
  );
}

/** Pixel size from the svg element's own width and height attributes. */
function sizeOf(svg) {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg);
  if (!w || !h) throw new Error('svg without a pixel width and height');
  return { width: Number(w[1]), height: Number(h[1]) };
}

async function renderPng(page, svg) {
  const { width, height } = sizeOf(svg);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;overflow:hidden;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  return page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/** RGBA pixels of an opaque SVG frame, drawn through a canvas in the page. */
async function renderRgba(page, svg) {
  const { width, height } = sizeOf(svg);
  const base64 = await page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, width, height);
      const bytes = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, width, height },
  );
  return { width, height, rgba: new Uint8Array(Buffer.from(base64, 'base64')) };
}

async function renderGif(page, frames) {
  const { GIFEncoder, applyPalette, quantize } = gifenc;
  const rendered = [];
  for (const frame of frames) rendered.push({ ...(await renderRgba(page, frame.svg)), delay: frame.delay });
  // One palette for all frames, so flat areas do not flicker between frames.
  const first = rendered[0];
  const all = new Uint8Array(rendered.reduce((n, f) => n + f.rgba.length, 0));
  let at = 0;
  for (const f of rendered) {
    all.set(f.rgba, at);
    at += f.rgba.length;
  }
  const palette = quantize(all, 256);
  const gif = GIFEncoder();
  for (const f of rendered) {
    gif.writeFrame(applyPalette(f.rgba, palette), first.width, first.height, { palette, delay: f.delay, repeat: 0 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

async function main() {
  const undrawnBadges = ROUTE_MARKER_KINDS.filter((k) => !(k in routeBadges()));
  if (undrawnBadges.length) throw new Error(`route markers without a drawing: ${undrawnBadges.join(', ')}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROME_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await mkdir(outDir, { recursive: true });
    const written = new Set();
    const save = async (file, bytes) => {
      await writeFile(outDir + file, bytes);
      written.add(file);
      console.log(`${file.padEnd(34)} ${String(bytes.length).padStart(7)} bytes`);
    };
    for (const job of [...markerJobs(), ...pictures()]) await save(job.file, await renderPng(page, job.svg));
    await save('splash.gif', await renderGif(page, splashFrames()));
    // Drop pictures that no drawing produces any more.
    for (const file of await readdir(outDir)) {
      if (!written.has(file)) {
        await rm(outDir + file);
        console.log(`${file} removed`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
