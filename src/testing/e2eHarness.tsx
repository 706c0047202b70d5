/*
 * Lets a browser test drive navigation, dialogs and toasts, either through buttons on a page or
 * through calls on a registered object. Installing it does both halves at once: the object is
 * registered and the page's route is returned, which resolves only once the caller has put it in
 * the route table. The page pushes further copies of itself, each one level higher, so a test gets
 * a stack of screens it can tell apart. Two helpers turn stored data and a painted pin into plain
 * text and numbers that a test can compare.
 */
import { useState, type ComponentType } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import type { Navigator } from '../navigation/Navigator';
import { useNavigator, useRouteArgs } from '../navigation/NavigatorHost';
import { registerE2e } from '../platform/e2e';
import { getPreferences } from '../platform/preferences';
import { AlertDialogCustom } from '../widgets/AlertDialogCustom';
import { CustomIcon } from '../widgets/CustomIcon';
import { CustomProgressIndicatorWidget } from '../widgets/CustomProgressIndicatorWidget';
import { showSnackBar, showToast, type ToastOptions } from '../widgets/Toast';

/**
 * Test-only page and window API for the navigator, the shared dialogs and the preference store.
 * Installed only in end-to-end builds (main.tsx calls it under the build flag, so production
 * bundles leave it out). Opened with "/?harness".
 */

export const harnessRoute = '/__e2e/harness';

interface HarnessArgs {
  level: number;
}

function HarnessPage() {
  const nav = useNavigator();
  // Without route arguments the page is level 0, the same default that `open` uses.
  const level = useRouteArgs<HarnessArgs>()?.level ?? 0;
  // Text and count live in this mounted copy alone, so finding them unchanged after returning from
  // a higher level shows that the page stayed mounted underneath.
  const [text, setText] = useState('');
  const [count, setCount] = useState(0);
  // The cast loosens `pushNamed` to accept this route name and its arguments. From level 2 it
  // opens level 3.
  const push = () => void (nav.pushNamed as (name: string, args: unknown) => Promise<unknown>)(harnessRoute, { level: level + 1 });
  // An alert raised from inside this dialog has the dialog beneath it, so the alert's button
  // closes both. Raised from the page's own button, the alert takes the page away instead.
  const openDialog = () =>
    void nav.showDialog(
      (handle) => (
        <>
          <DialogContent>دیالوگ آزمایشی {level}</DialogContent>
          <DialogActions>
            <Button onClick={() => AlertDialogCustom.showAlertDialog('پیام از دیالوگ', 'هشدار', 'باشه')}>هشدار از دیالوگ</Button>
            <Button onClick={() => handle.close('closed')}>بستن دیالوگ</Button>
          </DialogActions>
        </>
      ),
      { name: 'harnessDialog' },
    );
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }} data-harness-level={level}>
      <h1 style={{ fontSize: 20 }}>صفحه آزمایشی {level}</h1>
      <TextField label="متن" value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': `harness-text-${level}` } }} />
      <Button variant="outlined" onClick={() => setCount((c) => c + 1)} data-testid={`harness-count-${level}`}>
        شمارش {count}
      </Button>
      <Button variant="contained" onClick={push}>
        صفحه بعدی
      </Button>
      <Button variant="contained" onClick={openDialog}>
        باز کردن دیالوگ
      </Button>
      <Button variant="contained" onClick={() => AlertDialogCustom.showAlertDialog('پیام از صفحه', 'هشدار', 'باشه')}>
        هشدار از صفحه
      </Button>
      <Button variant="contained" onClick={() => CustomProgressIndicatorWidget.showProgressDialog('در حال بارگذاری')}>
        دیالوگ بارگذاری
      </Button>
      <Button variant="contained" onClick={() => void showToast(`پیام ${level}`, { background: 'green' })}>
        پیام کوتاه
      </Button>
    </div>
  );
}

/** Everything readable from storage, as text: localStorage, then every IndexedDB record. */
async function dumpStorage(): Promise<string> {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out.push(`localStorage ${k} = ${localStorage.getItem(k)}`);
  }
  // Nesting is cut off below depth 5, which also ends the recursion on cyclic values, since
  // IndexedDB can store them.
  const describe = (v: unknown, depth = 0): string => {
    if (depth > 5) return '…';
    // Must come before the plain object case: a CryptoKey has no own enumerable properties and
    // would print as {}.
    if (v instanceof CryptoKey) return `CryptoKey(extractable=${v.extractable})`;
    // Bytes are written in three forms so that a search of the dump finds a text however it is
    // matched: 6f 6b gives hex=6f6b, utf8=ok and latin1=ok. A view is read through its own offset
    // and length, as its buffer may be larger.
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      return `bytes(hex=${hex} utf8=${new TextDecoder().decode(bytes)} latin1=${String.fromCharCode(...bytes)})`;
    }
    if (Array.isArray(v)) return `[${v.map((x) => describe(x, depth + 1)).join(', ')}]`;
    if (v && typeof v === 'object') return `{${Object.entries(v).map(([k, x]) => `${k}: ${describe(x, depth + 1)}`).join(', ')}}`;
    // JSON.stringify answers undefined for undefined, and String then writes it as a word.
    return JSON.stringify(v) ?? String(v);
  };
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    // Opened without a version, so an existing database keeps its current one and no upgrade runs.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are issued before anything is awaited, while the transaction is still
      // active. Each answers in key order, so keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([
        new Promise<IDBValidKey[]>((res, rej) => {
          const r = store.getAllKeys();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        }),
        new Promise<unknown[]>((res, rej) => {
          const r = store.getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        }),
      ]);
      keys.forEach((k, i) => out.push(`indexedDB ${info.name}/${storeName} ${describe(k)} = ${describe(values[i])}`));
    }
    // An open connection would block a later upgrade or deletion of this database.
    db.close();
  }
  return out.join('\n');
}

/**
 * Paints the geofence pin for `name` and reports what the PNG holds: its size, the label's
 * measured size, and pixel counts by colour in the box (y < text height + 25) and below it.
 */
async function labelPinReport(name: string) {
  const pin = await CustomIcon.labelPin(name);
  const measured = CustomIcon.measure(name);
  // Decodes the finished PNG, so the counts describe the encoded image itself.
  const bitmap = await createImageBitmap(new Blob([pin.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  // Rows next to this edge are left out of both counts: with a text height of 30 the edge is 55,
  // rows 0 to 53 are box, 54 to 56 are skipped, and 57 onwards are below.
  const boxBottom = measured.height + 25;
  const counts = { boxNavy: 0, boxWhite: 0, belowNavy: 0, belowOther: 0, belowTransparent: 0 };
  // If no navy pixel turns up below the box, these stay infinite and `belowCentre` becomes NaN.
  let belowMinX = Infinity;
  let belowMaxX = -Infinity;
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      // Four bytes per pixel, row by row: at width 10, pixel (2, 1) starts at byte 48.
      const i = (y * bitmap.width + x) * 4;
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      // The range takes in the theme's navy, #001147 (0, 17, 71), with some tolerance.
      const navy = a > 200 && r < 20 && g < 40 && b > 50 && b < 100;
      const white = a > 200 && r > 235 && g > 235 && b > 235;
      if (y < boxBottom - 1) {
        if (navy) counts.boxNavy++;
        if (white) counts.boxWhite++;
      } else if (y > boxBottom + 1) {
        if (a < 10) counts.belowTransparent++;
        else if (navy || a < 255) {
          counts.belowNavy++;
          belowMinX = Math.min(belowMinX, x);
          belowMaxX = Math.max(belowMaxX, x);
        } else counts.belowOther++;
      }
    }
  }
  // Alpha of the top left pixel; 0 means the corner is fully transparent.
  const corner = data[3]!;
  return {
    png: btoa(String.fromCharCode(...pin.png)),
    width: pin.width,
    height: pin.height,
    measured,
    counts,
    corner,
    belowCentre: (belowMinX + belowMaxX) / 2,
    iconFontLoaded: document.fonts.check('50px "Material Icons"', '\ue55e'),
  };
}

/** Registers the harness reader and returns the extra route to add to the table. */
export function installE2eHarness(nav: Navigator): Record<string, ComponentType> {
  registerE2e('harness', () => ({
    nav,
    open: (level = 0) => nav.reset(harnessRoute, { level }),
    alert: (message: string, title: string, button: string) => AlertDialogCustom.showAlertDialog(message, title, button),
    // The braces drop the call's return value, as `void` does for the toasts below.
    progress: (text: string) => {
      CustomProgressIndicatorWidget.showProgressDialog(text);
    },
    toast: (text: string, options?: ToastOptions) => void showToast(text, options),
    snackBar: (text: string) => void showSnackBar(text),
    preferences: getPreferences,
    labelPin: labelPinReport,
    dumpStorage,
  }));
  return { [harnessRoute]: HarnessPage };
}
