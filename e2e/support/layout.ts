import type { Page } from '@playwright/test';
import { animationsSettled } from './fixtures';

/** What a finger can use (as in touch.ts), and the map's credit line, which sits over the map like a control. */
const CONTROLS = 'button, summary, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"], .MuiSlider-thumb, .maplibregl-ctrl-attrib';

/**
 * The layout faults of what is drawn inside `within`, one line each:
 * - `overlap`: two controls, or a control and a text, drawn over each other (neither inside the other);
 * - `clipped`: a text cut short: by an ellipsis, by the box it is in (its own or one around it that
 *   hides what overflows), or by the edge of the screen. Boxes that scroll do not clip: the user
 *   scrolls to the rest;
 * - `squeezed`: a box that scrolls, squeezed to less than a finger's height.
 * Only what is on screen counts: hidden tabs and pages, and what lies below the home shell's bar
 * (drawn under it while it scrolls) are left out. Texts that are let to be cut (a long name) carry
 * `data-may-truncate` on them or a box around them.
 */
export async function layoutFaults(page: Page, within = 'body'): Promise<string[]> {
  // Sliding pills and fading dialogs are measured at rest.
  await animationsSettled(page);
  return page.evaluate(
    ([rootSelector, controlSelector]) => {
      const root = document.querySelector(rootSelector!);
      if (!root) return [`${rootSelector} not found`];
      const shown = (el: Element): boolean =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true }) && el.closest('[inert], [aria-hidden="true"]') === null;
      const bar = document.querySelector('[data-curved-navigation-bar]');
      const barTop = bar ? bar.getBoundingClientRect().top : innerHeight;

      interface Box { left: number; right: number; top: number; bottom: number }
      const intersect = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) });
      const empty = (b: Box, slack = 0): boolean => b.right - b.left <= slack || b.bottom - b.top <= slack;

      /** The part of `el`'s box the user sees: inside every box around it that clips, the screen and (outside the bar) above the bar. */
      const visiblePart = (el: Element, box: Box): Box => {
        let out = intersect(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
        if (bar && !bar.contains(el)) out = intersect(out, { left: 0, top: 0, right: innerWidth, bottom: barTop });
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out = intersect(out, p.getBoundingClientRect());
        }
        return out;
      };
      const name = (el: Element): string =>
        (el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 30) || `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]}`);

      /** Texts: elements with text of their own (not only in their children), not inside a picture font's glyph. */
      const texts: { el: Element; glyphs: Box }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || seen.has(el) || !n.textContent?.trim()) continue;
        seen.add(el);
        if (el.closest('.material-icons, svg, style, script, [data-testid$="Icon"]') || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const glyphs = range.getBoundingClientRect();
        if (glyphs.width === 0 || glyphs.height === 0) continue;
        texts.push({ el, glyphs });
      }

      const faults: string[] = [];
      // A box that scrolls but is squeezed to less than a finger's height: what is in it cannot be used.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const s = getComputedStyle(el);
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
        if (scrollsY && shown(el) && el.clientHeight < 48 && el.scrollHeight > el.clientHeight + 1) faults.push(`squeezed: ${name(el)} ${el.clientHeight} high for ${el.scrollHeight}`);
      }
      for (const { el, glyphs } of texts) {
        if (el.closest('[data-may-truncate]')) continue;
        const h = el as HTMLElement;
        const s = getComputedStyle(h);
        const label = `"${h.innerText.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
        if (s.overflowX !== 'visible' && h.scrollWidth > h.clientWidth + 1) {
          faults.push(`clipped: ${label} ${h.scrollWidth} wide in ${h.clientWidth}`);
          continue;
        }
        if (s.overflowY === 'hidden' && h.scrollHeight > h.clientHeight + 1) {
          faults.push(`clipped: ${label} ${h.scrollHeight} high in ${h.clientHeight}`);
          continue;
        }
        // A box around it that hides its overflow (not one that scrolls), or the screen's edge.
        let cut: string | null = null;
        if (glyphs.left < -1 || glyphs.right > innerWidth + 1) cut = 'the screen';
        for (let p = h.parentElement; p && !cut && p !== document.body; p = p.parentElement) {
          const ps = getComputedStyle(p);
          const r = p.getBoundingClientRect();
          const hidesX = ps.overflowX === 'hidden' || ps.overflowX === 'clip';
          const hidesY = ps.overflowY === 'hidden' || ps.overflowY === 'clip';
          if ((hidesX && (glyphs.left < r.left - 1 || glyphs.right > r.right + 1)) || (hidesY && (glyphs.top < r.top - 1 || glyphs.bottom > r.bottom + 1))) cut = name(p);
          if (ps.overflowX === 'auto' || ps.overflowX === 'scroll') break;
        }
        if (cut) faults.push(`clipped: ${label} by ${cut}`);
      }

      // Controls and texts drawn over each other: their visible parts meet by more than 2 px each way.
      const controls = Array.from(root.querySelectorAll(controlSelector!)).filter(
        (el) => !el.matches('.MuiSlider-thumb input, .MuiSwitch-input, .PrivateSwitchBase-input') && shown(el),
      );
      const items = [
        ...controls.map((el) => ({ el, kind: 'control', box: visiblePart(el, el.getBoundingClientRect()) })),
        ...texts.map(({ el, glyphs }) => ({ el, kind: 'text', box: visiblePart(el, glyphs) })),
      ].filter((i) => !empty(i.box));
      // A text inside a control, or a field's label, is the control's own (its caption, drawn on it).
      const owns = (text: Element, other: Element): boolean =>
        [text.closest('label'), text.closest('.MuiFormControl-root'), text.closest(controlSelector!)].some((o) => o?.contains(other)) ||
        (text.closest('label')?.htmlFor ?? '') === other.id;
      for (let i = 0; i < items.length; i++) {
        for (let j = i + 1; j < items.length; j++) {
          const a = items[i]!;
          const b = items[j]!;
          if (a.kind === 'text' && b.kind === 'text') continue;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if ((a.kind === 'text' && owns(a.el, b.el)) || (b.kind === 'text' && owns(b.el, a.el))) continue;
          if (!empty(intersect(a.box, b.box), 2)) faults.push(`overlap: ${a.kind} ${name(a.el)} and ${b.kind} ${name(b.el)}`);
        }
      }
      return faults;
    },
    [within, CONTROLS] as const,
  );
}

/**
 * The texts inside `within` whose size does not follow the root font size (the browser's text
 * size): each text's size is read, the root size is doubled, and the texts that did not grow with
 * it are given. The root size is put back.
 */
export async function fixedTextSizes(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector);
    if (!root) return [`${rootSelector} not found`];
    const texts: HTMLElement[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && n.textContent?.trim() && !texts.includes(el) && el.checkVisibility({ visibilityProperty: true }) && !el.closest('style, script')) texts.push(el);
    }
    const sizes = () => texts.map((el) => parseFloat(getComputedStyle(el).fontSize));
    const html = document.documentElement;
    const before = sizes();
    const kept = html.style.fontSize;
    html.style.fontSize = '32px';
    const after = sizes();
    html.style.fontSize = kept;
    const out: string[] = [];
    texts.forEach((el, i) => {
      if (after[i]! < before[i]! * 1.9) out.push(`fixed size: "${el.innerText.trim().replace(/\s+/g, ' ').slice(0, 40)}" ${before[i]}px`);
    });
    return out;
  }, within);
}
