import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { debugLog } from '../platform/debugLog';
import type { ArgsOf, RouteName } from './routeNames';

/**
 * The app's one navigation stack. Pages (opened by route name) and modal entries (dialogs and
 * bottom sheets) are entries of the same stack, so "close the alert and the screen beneath it"
 * is two pops whatever the two are. Pages under the top entry stay mounted with their state; the
 * host renders only the entries from the topmost page upwards.
 *
 * Every push returns a promise that settles with the value handed to `pop` when that entry is
 * closed (undefined when it is closed without one, e.g. by the back button or a tap outside).
 */

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** What a dialog's or sheet's content gets to close itself. */
export interface DialogHandle<R = unknown> {
  readonly id: number;
  /** Closes exactly this entry (wherever it is in the stack) with an optional result. */
  close(result?: R): void;
}

export interface DialogOptions {
  /** Whether a tap outside closes the dialog. Default true. */
  barrierDismissible?: boolean;
  /** A label for the stack as tests read it (e.g. "alertDialog"). Default "dialog" / "sheet". */
  name?: string;
  /**
   * What a screen reader names the dialog or sheet by, for one whose content shows no title. A
   * dialog whose content starts with a DialogTitle is named by that title and needs none.
   */
  label?: string;
  /** Passed to MUI's Dialog (dialogs) for size and shape. */
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
  /** Passed to MUI's Drawer (sheets). */
  sheetProps?: Partial<Omit<DrawerProps, 'open' | 'onClose' | 'children' | 'anchor'>>;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name of a page; a label for dialogs and sheets. */
  readonly name: string;
  readonly args: unknown;
  readonly render?: (handle: DialogHandle) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly options?: DialogOptions;
}

/** A push's result promise that can also close its entry (dialogs, sheets). */
export type DialogPromise<R> = Promise<R | undefined> & DialogHandle<R> & { readonly isOpen: boolean };

export type EntryPredicate = (entry: NavEntry) => boolean;

/** Predicate for `popUntil`: stops at the page with that route name. */
export const withName =
  (name: string): EntryPredicate =>
  (entry) =>
    entry.kind === 'page' && entry.name === name;

/** Failing loudly on an unknown route name in development and test builds; logged elsewhere. */
const strict: boolean =
  (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true || (typeof __E2E__ !== 'undefined' && __E2E__);

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Unknown route name "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

export class Navigator {
  private entries: readonly NavEntry[] = [];
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private known: ReadonlySet<string> | undefined;
  private nextId = 1;
  private holds: readonly { onBack: () => void }[] = [];

  /** The route names that may be opened. Until set, any name is accepted. */
  setRoutes(names: Iterable<string>): void {
    this.known = new Set(names);
  }

  /** Empties the stack (settling every entry) and opens `name` as the only page. */
  reset(name: string, args?: unknown): void {
    this.checkName(name);
    const old = this.entries;
    this.entries = [this.makePage(name, args).entry];
    for (const e of old) this.settle(e.id, undefined);
    this.notify();
  }

  // ---- reading ----

  /** The stack, bottom first. A new array after every change (for useSyncExternalStore). */
  readonly getEntries = (): readonly NavEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** True while there is an entry above the bottom page. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  // ---- pages ----

  pushNamed<N extends RouteName, R = unknown>(name: N, args?: ArgsOf<N>): Promise<R | undefined> {
    if (!this.checkName(name)) return Promise.resolve(undefined);
    const { entry, done } = this.makePage<R>(name, args);
    this.entries = [...this.entries, entry];
    this.notify();
    return done;
  }

  /** Replaces the top entry by a new page; the replaced entry settles with `result`. */
  pushReplacementNamed<N extends RouteName, R = unknown>(name: N, args?: ArgsOf<N>, result?: unknown): Promise<R | undefined> {
    if (!this.checkName(name)) return Promise.resolve(undefined);
    const { entry, done } = this.makePage<R>(name, args);
    const replaced = this.top;
    this.entries = [...this.entries.slice(0, -1), entry];
    if (replaced) this.settle(replaced.id, result);
    this.notify();
    return done;
  }

  /** Pushes a page, then removes the entries beneath it down to the first one `keep` accepts. */
  pushNamedAndRemoveUntil<N extends RouteName, R = unknown>(name: N, args: ArgsOf<N> | undefined, keep: EntryPredicate): Promise<R | undefined> {
    if (!this.checkName(name)) return Promise.resolve(undefined);
    const { entry, done } = this.makePage<R>(name, args);
    let cut = this.entries.length;
    while (cut > 0 && !keep(this.entries[cut - 1]!)) cut--;
    const removed = this.entries.slice(cut);
    this.entries = [...this.entries.slice(0, cut), entry];
    for (const e of removed.reverse()) this.settle(e.id, undefined);
    this.notify();
    return done;
  }

  // ---- closing ----

  /**
   * Closes the top entry, which settles with `result`. The bottom page is never closed (the app
   * would have nothing left to show): returns false then.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) {
      debugLog('navigator: pop on the last entry ignored');
      return false;
    }
    const top = this.top!;
    this.entries = this.entries.slice(0, -1);
    this.settle(top.id, result);
    this.notify();
    return true;
  }

  /** Closes entries from the top until `predicate` accepts the top one (or one entry is left). */
  popUntil(predicate: EntryPredicate): void {
    let n = this.entries.length;
    while (n > 1 && !predicate(this.entries[n - 1]!)) n--;
    this.truncate(n);
  }

  /** Closes entries from the top until `depth` remain (at least one). */
  popToDepth(depth: number): void {
    this.truncate(Math.max(1, depth));
  }

  // ---- back holds ----

  /**
   * Lets something that is not an entry of the stack (a side drawer of a screen) close on the back
   * button: while held, the browser history has one step more, and a back press calls `onBack`
   * instead of closing the top entry. Returns the release, which the holder calls once it has
   * closed by other means (releasing twice is harmless).
   */
  holdBack(onBack: () => void): () => void {
    const hold = { onBack };
    this.holds = [...this.holds, hold];
    this.notify();
    return () => {
      if (!this.holds.includes(hold)) return;
      this.holds = this.holds.filter((h) => h !== hold);
      this.notify();
    };
  }

  /** How many back holds are active. */
  backHolds(): number {
    return this.holds.length;
  }

  /** A back press: the newest hold lets go (calling its `onBack`); false when none is held. */
  releaseBackHold(): boolean {
    const hold = this.holds.at(-1);
    if (!hold) return false;
    this.holds = this.holds.slice(0, -1);
    this.notify();
    hold.onBack();
    return true;
  }

  /** Closes one entry wherever it is (a dialog closing itself while something sits above it). */
  remove(id: number, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return false;
    if (this.entries.length === 1) {
      debugLog('navigator: removing the last entry ignored');
      return false;
    }
    this.entries = [...this.entries.slice(0, i), ...this.entries.slice(i + 1)];
    this.settle(id, result);
    this.notify();
    return true;
  }

  /** The entry directly beneath the entry `id`, if any. */
  below(id: number): NavEntry | undefined {
    const i = this.entries.findIndex((e) => e.id === id);
    return i > 0 ? this.entries[i - 1] : undefined;
  }

  // ---- modal entries ----

  /** Shows a modal dialog over the current top entry; `render` gives the dialog's content. */
  showDialog<R = unknown>(render: (handle: DialogHandle<R>) => ReactNode, options: DialogOptions = {}): DialogPromise<R> {
    return this.pushModal('dialog', render, options);
  }

  /** Shows a modal bottom sheet (tap outside closes it unless `barrierDismissible` is false). */
  showModalBottomSheet<R = unknown>(render: (handle: DialogHandle<R>) => ReactNode, options: DialogOptions = {}): DialogPromise<R> {
    return this.pushModal('sheet', render, options);
  }

  // ---- internals ----

  private pushModal<R>(kind: 'dialog' | 'sheet', render: (handle: DialogHandle<R>) => ReactNode, options: DialogOptions): DialogPromise<R> {
    const id = this.nextId++;
    const done = new Promise<R | undefined>((resolve) => this.settlers.set(id, resolve as (r: unknown) => void));
    const entry: NavEntry = {
      id,
      kind,
      name: options.name ?? kind,
      args: undefined,
      render: render as (handle: DialogHandle) => ReactNode,
      barrierDismissible: options.barrierDismissible ?? true,
      options,
    };
    this.entries = [...this.entries, entry];
    this.notify();
    const handle = Object.assign(done, {
      id,
      close: (result?: R) => {
        this.remove(id, result);
      },
    });
    // A live getter (Object.assign would copy its value once).
    Object.defineProperty(handle, 'isOpen', { get: () => this.isOpen(id), enumerable: true });
    return handle as DialogPromise<R>;
  }

  private makePage<R>(name: string, args: unknown): { entry: NavEntry; done: Promise<R | undefined> } {
    const id = this.nextId++;
    const done = new Promise<R | undefined>((resolve) => this.settlers.set(id, resolve as (r: unknown) => void));
    return { entry: { id, kind: 'page', name, args, barrierDismissible: false }, done };
  }

  private checkName(name: string): boolean {
    if (!this.known || this.known.has(name)) return true;
    if (strict) throw new UnknownRouteError(name);
    debugLog(`navigator: unknown route name "${name}" ignored`);
    return false;
  }

  private truncate(n: number): void {
    if (n >= this.entries.length) return;
    const removed = this.entries.slice(n);
    this.entries = this.entries.slice(0, n);
    for (const e of removed.reverse()) this.settle(e.id, undefined);
    this.notify();
  }

  private settle(id: number, result: unknown): void {
    const s = this.settlers.get(id);
    this.settlers.delete(id);
    s?.(result);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's navigator. Screens reach it through `useNavigator()`; shared dialogs use it directly. */
export const rootNavigator = new Navigator();
