import { memo, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';

/**
 * A bottom navigation bar whose selected item sits in a raised circle over a curved notch cut into
 * the bar; notch and circle glide to a newly selected item. The items are icons, each with a label
 * for screen readers. The bar's top edge leaves room above it for the circle; that room (and the
 * notch) is transparent, so the page beneath shows through and stays tappable.
 */

export interface CurvedNavigationItem {
  icon: ReactNode;
  /** Read by screen readers and used as the item's accessible name. */
  label: string;
}

export interface CurvedNavigationBarProps {
  items: readonly CurvedNavigationItem[];
  index: number;
  onTap(index: number): void;
  /** The bar's colour (and, unless given, the circle's). */
  color: string;
  buttonBackgroundColor?: string;
  /** Overall height without the safe-area inset below it. */
  height?: number;
  /** Milliseconds the notch takes to reach a newly selected item. */
  animationDuration?: number;
}

/** Room above the bar for the raised circle. */
const OVERHANG = 20;
const CIRCLE_RADIUS = 26;
/** How far the circle's centre sits below the bar's top edge. */
const CIRCLE_DROP = 6;
const NOTCH_HALF_WIDTH = 50;
const NOTCH_DEPTH = 38;

/** The notch: a smooth bowl centred on x = 0 hanging from the bar's top edge (y = 0). */
const notchPath = (() => {
  const w = NOTCH_HALF_WIDTH;
  const d = NOTCH_DEPTH;
  return `M ${-w} -1 L ${-w} 0 C ${-w * 0.5} 0 ${-w * 0.62} ${d} 0 ${d} C ${w * 0.62} ${d} ${w * 0.5} 0 ${w} 0 L ${w} -1 Z`;
})();

/** Centre of item `index` of `count` across a bar `width` wide, counted from the reading start. */
export function itemCentre(index: number, count: number, width: number, rtl: boolean): number {
  const fromStart = (index + 0.5) * (width / count);
  return rtl ? width - fromStart : fromStart;
}

/**
 * Memoised: the home shell renders at every store flush, and the bar changes only with its own
 * props (give it stable `items` and `onTap`).
 */
export const CurvedNavigationBar = memo(function CurvedNavigationBar({ items, index, onTap, color, buttonBackgroundColor = color, height = 75, animationDuration = 250 }: CurvedNavigationBarProps) {
  const rtl = useTheme().direction === 'rtl';
  const maskId = `curved-bar-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const root = useRef<HTMLDivElement>(null);
  const notch = useRef<SVGGElement>(null);
  const circle = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  /** Where notch and circle are now (null before the first layout). */
  const placed = useRef<number | null>(null);
  const placedIndex = useRef(index);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Notch and circle move together, one position per frame, outside React's rendering: a CSS
  // transition on the mask and another on the circle drift apart in the browser.
  const count = items.length;
  useLayoutEffect(() => {
    if (width === 0) return;
    // `data-notch-at` names the item the notch has reached (tests and screenshots wait for it).
    const place = (x: number, arrived: boolean) => {
      placed.current = x;
      if (root.current) root.current.dataset.notchAt = arrived ? String(index) : '';
      notch.current?.setAttribute('transform', `translate(${x} 0)`);
      if (circle.current) circle.current.style.transform = `translateX(${x - CIRCLE_RADIUS}px)`;
    };
    const target = itemCentre(index, count, width, rtl);
    const from = placed.current;
    const moved = placedIndex.current !== index;
    placedIndex.current = index;
    // Only a change of item glides; the first layout and a resize jump.
    if (from === null || !moved || animationDuration <= 0) {
      place(target, true);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const p = Math.min(1, Math.max(0, (now - start) / animationDuration));
      place(from + (target - from) * (1 - (1 - p) ** 3), p >= 1);
      if (p < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [index, count, width, rtl, animationDuration]);

  const barHeight = height - OVERHANG;
  const selected = items[index];

  return (
    <div
      ref={root}
      data-curved-navigation-bar=""
      data-selected-index={index}
      style={{ position: 'relative', width: '100%', height: `calc(${height}px + env(safe-area-inset-bottom))`, pointerEvents: 'none' }}
    >
      <svg width={width} height={barHeight} style={{ position: 'absolute', top: OVERHANG, insetInlineStart: 0, display: 'block' }} aria-hidden="true">
        <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={width} height={barHeight}>
          <rect x={0} y={0} width={width} height={barHeight} fill="#fff" />
          <g ref={notch} data-notch="" transform="translate(-1000 0)">
            <path d={notchPath} fill="#000" />
          </g>
        </mask>
        <rect x={0} y={0} width={width} height={barHeight} fill={color} mask={`url(#${maskId})`} />
      </svg>
      <div
        ref={circle}
        aria-hidden="true"
        data-curved-button=""
        style={{
          position: 'absolute',
          top: OVERHANG + CIRCLE_DROP - CIRCLE_RADIUS,
          left: 0,
          width: CIRCLE_RADIUS * 2,
          height: CIRCLE_RADIUS * 2,
          borderRadius: '50%',
          background: buttonBackgroundColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // Placed from the left edge (physical), whatever the reading direction; see above.
          transform: 'translateX(-1000px)',
          visibility: width > 0 ? 'visible' : 'hidden',
        }}
      >
        {selected?.icon}
      </div>
      <div
        role="tablist"
        style={{ position: 'absolute', top: OVERHANG, insetInlineStart: 0, width: '100%', height: barHeight, display: 'flex' }}
      >
        {items.map((item, i) => (
          <ButtonBase
            key={i}
            role="tab"
            aria-selected={i === index}
            aria-label={item.label}
            onClick={() => onTap(i)}
            sx={{ flex: 1, height: '100%', pointerEvents: 'auto', borderRadius: 0, color: '#fff' }}
          >
            <span style={{ display: 'flex', visibility: i === index ? 'hidden' : 'visible' }}>{item.icon}</span>
          </ButtonBase>
        ))}
      </div>
      <div style={{ position: 'absolute', top: height, insetInlineStart: 0, width: '100%', height: 'env(safe-area-inset-bottom)', background: color }} />
    </div>
  );
});
