import type { Page } from '@playwright/test';

/** What a finger can use: buttons, links, tabs, switches, text fields, sliders (their thumb) and the like. */
const CONTROLS = 'button, summary, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"], .MuiSlider-thumb';

/** Waits until the page's finite animations have ended: sliding pills and fading dialogs are measured at rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

/** A control's reach for a finger: how far its hit area runs across and down through its middle. */
export interface HitArea {
  /** The control's accessible name, or its tag and class when it has none. */
  name: string;
  width: number;
  height: number;
}

/**
 * Measures the hit area of every control on screen that a finger can reach: buttons, links, tabs,
 * switches, text fields, sliders (their thumb) and other elements with a button's role. From the
 * control's middle it walks outwards, pixel by pixel, as long as a tap there would still reach the
 * control (its own box, its descendants, or boxes drawn for it such as a `::before`). Controls whose
 * middle is covered or off screen are not reachable and are left out.
 */
export async function hitAreas(page: Page, within = 'body'): Promise<HitArea[]> {
  await settled(page);
  return page.evaluate(([rootSelector, selector]) => {
    const root = document.querySelector(rootSelector!);
    if (!root) return [];
    const targets = new Set<Element>();
    for (const el of Array.from(root.querySelectorAll(selector))) {
      // A slider's input is a visually hidden stand-in: the finger takes its thumb.
      if (el.matches('.MuiSlider-thumb input')) continue;
      if ((el as HTMLInputElement).disabled || el.closest('[inert], [aria-disabled="true"]')) continue;
      // A text field takes taps over its whole box, not only over the line of text.
      targets.add(el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el);
    }
    const label = (el: Element): string => {
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 30);
      return name || `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]}`;
    };
    const reaches = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      // A tap on the label around a control reaches the control.
      const around = el.closest('label');
      return el.contains(hit) || (around !== null && around.contains(hit));
    };
    // The home shell's bar stands over the foot of a tab; controls scrolled under it are left out.
    const bar = document.querySelector('[data-curved-navigation-bar]');
    const barTop = bar && !root.contains(bar) ? bar.getBoundingClientRect().top : innerHeight;
    const out: { name: string; width: number; height: number }[] = [];
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom > barTop || r.top < 0 || r.left < 0 || r.right > innerWidth) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!reaches(el, cx, cy)) continue;
      const walk = (dx: number, dy: number): number => {
        let n = 0;
        while (n < 100 && reaches(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      out.push({ name: label(el), width: walk(-1, 0) + walk(1, 0) + 1, height: walk(0, -1) + walk(0, 1) + 1 });
    }
    return out;
  }, [within, CONTROLS] as const);
}

/** Where a control on screen is drawn. */
export interface ControlBox {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** It sits in a box that scrolls (it can be brought into view by scrolling). */
  scrolls: boolean;
}

/** The boxes of the visible controls inside `within` (the hidden stand-ins of sliders and switches left out). */
export async function controlBoxes(page: Page, within = 'body'): Promise<ControlBox[]> {
  await settled(page);
  return page.evaluate(([rootSelector, selector]) => {
    const root = document.querySelector(rootSelector!);
    if (!root) return [];
    const inScroller = (el: Element): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight + 1) return true;
      }
      return false;
    };
    const out: ControlBox[] = [];
    for (const el of Array.from(root.querySelectorAll(selector!))) {
      if (el.matches('.MuiSlider-thumb input, .MuiSwitch-input, .PrivateSwitchBase-input')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const name = el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim().slice(0, 30) || el.tagName.toLowerCase();
      out.push({ name, top: r.top, bottom: r.bottom, left: r.left, right: r.right, scrolls: inScroller(el) });
    }
    return out;
  }, [within, CONTROLS] as const);
}
