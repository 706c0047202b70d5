import { createContext, lazy, memo, Suspense, useContext, useMemo, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { rootNavigator, type DialogHandle, type NavEntry, type Navigator } from './Navigator';
import { addPrefetch } from './prefetch';

// Bottom sheets open only after the login, so their code comes with the later screens' code.
const loadDrawer = () => import('@mui/material/Drawer');
const Drawer = lazy(loadDrawer);
addPrefetch(loadDrawer);

/** Route name → the screen component it opens (screens take no props). */
export type RouteTable = Readonly<Record<string, ComponentType>>;

interface EntryContextValue {
  entry: NavEntry;
  /** True while the entry is shown (it or a modal entry above it is the top). */
  visible: boolean;
  /** True while the entry is the top of the stack. */
  current: boolean;
}

const NavigatorContext = createContext<Navigator>(rootNavigator);
const EntryContext = createContext<EntryContextValue | null>(null);

/** The navigator of the app (the one the host renders). */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The argument record this screen was opened with (undefined for routes opened without one). */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(EntryContext)?.entry.args as T | undefined;
}

/** The stack entry this component belongs to, with whether it is shown and whether it is on top. */
export function useRouteEntry(): EntryContextValue | null {
  return useContext(EntryContext);
}

/** Index of the topmost page: it and every entry above it are shown, everything below is hidden. */
export function firstShownIndex(entries: readonly NavEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.kind === 'page') return i;
  return 0;
}

export function NavigatorHost({ navigator = rootNavigator, routes }: { navigator?: Navigator; routes: RouteTable }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries, navigator.getEntries);
  const shownFrom = firstShownIndex(entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => (
        <EntrySlot
          key={entry.id}
          entry={entry}
          visible={i >= shownFrom}
          current={i === entries.length - 1}
          screen={entry.kind === 'page' ? routes[entry.name] : undefined}
          navigator={navigator}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface SlotProps {
  entry: NavEntry;
  visible: boolean;
  current: boolean;
  screen: ComponentType | undefined;
  navigator: Navigator;
}

// Memoised so that a push or pop re-renders only the slots whose visibility changed: the pages
// beneath keep their state and do not rebuild.
const EntrySlot = memo(function EntrySlot({ entry, visible, current, screen: Screen, navigator }: SlotProps) {
  const ctx = useMemo(() => ({ entry, visible, current }), [entry, visible, current]);
  let body: ReactNode;
  if (entry.kind === 'page') {
    body = (
      <PageFrame visible={visible} name={entry.name}>
        {Screen ? <Screen /> : <MissingScreen name={entry.name} />}
      </PageFrame>
    );
  } else {
    body = <ModalEntry entry={entry} visible={visible} current={current} navigator={navigator} />;
  }
  return <EntryContext.Provider value={ctx}>{body}</EntryContext.Provider>;
});

/**
 * A page's own box inside its frame: clear of the phone's left and right safe-area insets (the
 * notch and rounded corners of a phone held sideways), and the box its absolutely placed parts
 * are placed in.
 */
const PAGE_BODY_STYLE: CSSProperties = { position: 'relative', height: '100%', marginLeft: 'env(safe-area-inset-left)', marginRight: 'env(safe-area-inset-right)' };

function PageFrame({ visible, name, children }: { visible: boolean; name: string; children: ReactNode }) {
  // Hidden pages stay in the layout (maps keep their size, lists their scroll position) but are
  // invisible, inert and out of the accessibility tree.
  return (
    <div
      data-route={name}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        background: '#fff',
        visibility: visible ? 'visible' : 'hidden',
        contentVisibility: visible ? 'visible' : 'hidden',
      }}
    >
      <div style={PAGE_BODY_STYLE}>{children}</div>
    </div>
  );
}

function MissingScreen({ name }: { name: string }) {
  return <div style={{ padding: 16 }}>صفحه «{name}» وجود ندارد</div>;
}

function ModalEntry({ entry, visible, current, navigator }: { entry: NavEntry; visible: boolean; current: boolean; navigator: Navigator }) {
  const handle = useMemo<DialogHandle>(() => ({ id: entry.id, close: (result?: unknown) => navigator.remove(entry.id, result) }), [entry.id, navigator]);
  const onClose = (_: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' && !entry.barrierDismissible) return;
    if (reason === 'escapeKeyDown' && !current) return;
    navigator.remove(entry.id);
  };
  const content = entry.render?.(handle);
  const label = entry.options?.label;
  if (entry.kind === 'sheet') {
    const sheetProps = entry.options?.sheetProps;
    return (
      <Suspense fallback={null}>
        <Drawer anchor="bottom" open={visible} keepMounted onClose={onClose} data-entry={entry.name} {...sheetProps} slotProps={namedPaper(sheetProps?.slotProps, label)}>
          {content}
        </Drawer>
      </Suspense>
    );
  }
  const dialogProps = entry.options?.dialogProps;
  return (
    <Dialog open={visible} keepMounted onClose={onClose} data-entry={entry.name} {...dialogProps} slotProps={namedPaper(dialogProps?.slotProps, label)}>
      {content}
    </Dialog>
  );
}

/**
 * The slot props with the paper (the element of role "dialog") named by `label`. MUI points a
 * dialog's `aria-labelledby` at the id its DialogTitle takes; a dialog without a title would point
 * at an id that does not exist, so a labelled one points at none.
 */
function namedPaper<T extends { paper?: unknown }>(slotProps: T | undefined, label: string | undefined): T | undefined {
  if (label === undefined) return slotProps;
  const paper = { ...(slotProps?.paper as object | undefined), 'aria-label': label, 'aria-labelledby': undefined };
  return { ...slotProps, paper } as T;
}
