/**
 * Touch targets: every control a finger uses takes taps over at least 48 x 48 CSS pixels. Controls
 * drawn smaller keep their picture and get a larger, invisible hit box around it, centred on the
 * control (a positioned `::before`, or `::after` where `::before` is taken); a tap on it is a tap on
 * the control.
 */
export const TOUCH_TARGET_PX = 48;

/** Inset of a hit box at least `TOUCH_TARGET_PX` across and down, never smaller than the control. */
export const HIT_BOX_INSET = `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))`;

/** Styles for a control's pseudo-element that makes it a hit box (the control must be positioned). */
export const hitBox = { content: '""', position: 'absolute', inset: HIT_BOX_INSET } as const;
