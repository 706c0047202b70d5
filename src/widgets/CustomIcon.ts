import 'material-icons/iconfont/filled.css';
import { appFontFamily } from '../theme/fonts';

/**
 * The labelled pin of the geofence maps: a navy rounded box with the name in white, and the
 * Material Icons "pin drop" glyph hanging below it with its tip on the map point.
 */

/** "pin_drop" in the Material Icons web font (the same glyph other toolkits number U+E4C7). */
export const PIN_GLYPH = '\ue55e';
export const PIN_FONT_FAMILY = '"Material Icons"';
export const LABEL_FONT_SIZE = 30;
export const PIN_GLYPH_SIZE = 50;
const NAVY = '#001147';

export interface Size {
  width: number;
  height: number;
}

/** A painted pin ready for the map view: PNG bytes, their pixel size and pixels per CSS pixel. */
export interface PinImage {
  png: Uint8Array;
  width: number;
  height: number;
  pixelRatio: number;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const labelFont = `${LABEL_FONT_SIZE}px ${appFontFamily}`;
const glyphFont = `${PIN_GLYPH_SIZE}px ${PIN_FONT_FAMILY}`;

interface TextLayout {
  lines: string[];
  width: number;
  lineHeight: number;
  ascent: number;
  height: number;
}

/** Lays `text` out in lines no wider than `maxWidth` (words kept whole unless one alone is wider). */
function layout(ctx: Ctx, text: string, maxWidth: number): TextLayout {
  ctx.font = labelFont;
  const m = ctx.measureText(text || ' ');
  const ascent = m.fontBoundingBoxAscent ?? LABEL_FONT_SIZE * 0.9;
  const lineHeight = ascent + (m.fontBoundingBoxDescent ?? LABEL_FONT_SIZE * 0.3);
  const lines: string[] = [];
  const fits = (s: string) => ctx.measureText(s).width <= maxWidth;
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (fits(candidate)) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    line = '';
    // A single word wider than the box is broken between characters.
    let piece = '';
    for (const ch of Array.from(word)) {
      if (piece && !fits(piece + ch)) {
        lines.push(piece);
        piece = '';
      }
      piece += ch;
    }
    line = piece;
  }
  if (line || lines.length === 0) lines.push(line);
  const width = Math.max(...lines.map((l) => ctx.measureText(l).width));
  return { lines, width, lineHeight, ascent, height: lines.length * lineHeight };
}

function roundRect(ctx: Ctx, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.arcTo(w, 0, w, h, r);
  ctx.arcTo(w, h, 0, h, r);
  ctx.arcTo(0, h, 0, 0, r);
  ctx.arcTo(0, 0, w, 0, r);
  ctx.closePath();
}

function makeCanvas(width: number, height: number): { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Ctx } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d context unavailable');
  return { canvas, ctx };
}

async function encodePng(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Uint8Array> {
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'))
      : await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Waits for the label and glyph fonts, so the first painting does not use a stand-in font. */
export async function loadPinFonts(text: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all([document.fonts.load(glyphFont, PIN_GLYPH), document.fonts.load(labelFont, text || 'a')]);
}

export class CustomIcon {
  constructor(readonly name: string) {}

  /**
   * Paints into a canvas of width W and height H: the navy box (0,0)-(W,H) with corners of 10,
   * the name in white at size 30 from x = 15, centred vertically, wrapped within W, and the pin
   * glyph (size 50, navy) centred horizontally with its top at y = H.
   */
  paint(ctx: Ctx, size: Size): void {
    const { width: W, height: H } = size;
    ctx.save();
    ctx.fillStyle = NAVY;
    roundRect(ctx, W, H, 10);
    ctx.fill();

    const text = layout(ctx, this.name, W);
    ctx.font = labelFont;
    ctx.fillStyle = '#ffffff';
    ctx.direction = 'ltr';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    const top = H / 2 - text.height / 2;
    text.lines.forEach((line, i) => ctx.fillText(line, 15, top + i * text.lineHeight + text.ascent));

    ctx.font = glyphFont;
    ctx.fillStyle = NAVY;
    ctx.direction = 'rtl';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const glyphWidth = ctx.measureText(PIN_GLYPH).width;
    ctx.fillText(PIN_GLYPH, W / 2 - glyphWidth / 2, H);
    ctx.restore();
  }

  /** Width and height of the name laid out at size 30 on one line. */
  static measure(name: string): Size {
    const { ctx } = makeCanvas(1, 1);
    const t = layout(ctx, name, Number.POSITIVE_INFINITY);
    return { width: t.width, height: t.height };
  }

  /**
   * The geofence marker: the box sized to the name (text width + 30 by text height + 25) with the
   * pin below it, in an image of text width + 30 by text height + 75. Anchor it at its bottom
   * centre. `pixelRatio` paints at that many pixels per unit for sharp markers.
   */
  static async labelPin(name: string, pixelRatio = 1): Promise<PinImage> {
    await loadPinFonts(name);
    const text = CustomIcon.measure(name);
    const w = Math.ceil(text.width + 30);
    const boxH = text.height + 25;
    const h = Math.ceil(text.height + 75);
    const { canvas, ctx } = makeCanvas(Math.ceil(w * pixelRatio), Math.ceil(h * pixelRatio));
    ctx.scale(pixelRatio, pixelRatio);
    new CustomIcon(name).paint(ctx, { width: text.width + 30, height: boxH });
    return { png: await encodePng(canvas), width: canvas.width, height: canvas.height, pixelRatio };
  }
}
