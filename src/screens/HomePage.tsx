import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import type { ViewModel } from '../redux/ViewModel';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { useRouteEntry } from '../navigation';
import { useAfterFirstVehicles } from '../hooks/useAfterFirstVehicles';
import { CurvedNavigationBar, type CurvedNavigationItem } from '../widgets/CurvedNavigationBar';
import { FeedBanner } from './FeedBanner';
import { useHomePage } from './useHomePage';
import { Icon } from '../widgets/Icon';

/**
 * A tab of the home shell. The map, device list and settings tabs read the store through `viewModel`;
 * `shown` tells a tab whether it is on screen: the selected tab while no other page covers the shell
 * (a map out of sight stops drawing).
 */
export type HomeTab = ComponentType<{ viewModel: ViewModel; shown: boolean }>;

/**
 * One tab's slot. A hidden tab keeps the view model it last had on screen, so the store's flushes
 * (several a second under a live fleet) do not render it; it catches up when it is shown again.
 */
const TabSlot = memo(function TabSlot({ Tab, index, selected, shown, viewModel }: { Tab: HomeTab; index: number; selected: boolean; shown: boolean; viewModel: ViewModel }) {
  return (
    <div data-home-tab={index} aria-hidden={selected ? undefined : true} inert={!selected} style={selected ? TAB_SHOWN : TAB_HIDDEN}>
      <Tab viewModel={viewModel} shown={shown} />
    </div>
  );
});

/** The live map's tab. */
const MAP_TAB = 0;

/**
 * Whether the tabs that are not on screen may be built. When the shell opens on the live map while
 * its first vehicles are awaited, the other tabs (the device list of the whole fleet, settings, the
 * about page with its pictures) would be built in the same long task as the map and fetch their
 * fonts and pictures beside its code and data: they are built once the map shows its vehicles (or
 * the wait for them is over), in a transition that gives way to the map's frames.
 */
function useHiddenTabsAllowed(openedOn: number): boolean {
  return useAfterFirstVehicles(openedOn === MAP_TAB);
}

/** Height of the bottom bar (without the safe-area inset); tabs can pad their content by it. */
export const HOME_BAR_HEIGHT = 75;

// The shell renders at every store flush: its own boxes are plain elements with fixed styles.
const TAB_SHOWN: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto', visibility: 'visible' };
const TAB_HIDDEN: CSSProperties = { ...TAB_SHOWN, visibility: 'hidden' };
const SHELL_STYLE = {
  position: 'absolute',
  inset: 0,
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  overflow: 'hidden',
  background: '#fff',
  // A column: the banner of data that is not live (when shown) above the tabs, never over them.
  display: 'flex',
  flexDirection: 'column',
  '--home-bar-height': `calc(${HOME_BAR_HEIGHT}px + env(safe-area-inset-bottom))`,
} as CSSProperties;
const BODY_STYLE: CSSProperties = { position: 'relative', width: '100%', flex: 1, minHeight: 0 };
// The bar's own items take taps; around its circle and through its notch they reach the tab.
const BAR_STYLE: CSSProperties = { position: 'absolute', insetInline: 0, bottom: 0, zIndex: 2, pointerEvents: 'none' };

// The bar is drawn at a fixed height: its pictures keep their pixel size at any text size.
const iconSx = { fontSize: '25px', color: CustomColor.secondaryColor } as const;

/**
 * The four-tab main screen: live map, vehicles, settings, about and support. The tabs are created
 * once and stay mounted while hidden, so the map keeps its camera and the list its filter. The tab
 * content runs underneath the curved bar; `--home-bar-height` tells a tab how much the bar covers.
 */
export function HomePage({ tabs }: { tabs: readonly HomeTab[] }) {
  const t = useTranslate();
  const s = useHomePage();
  // Under another page (a vehicle's track, a playback) no tab is on screen.
  const onScreen = useRouteEntry()?.visible ?? true;
  const lastShown = useRef<ViewModel[]>([]);
  const hiddenAllowed = useHiddenTabsAllowed(useState(s.selected)[0]);
  const items = useMemo<CurvedNavigationItem[]>(
    () => [
      { icon: <Icon name="map" sx={iconSx} />, label: t('homeTabMap') },
      { icon: <Icon name="directions_car" sx={iconSx} />, label: t('homeTabDevices') },
      { icon: <Icon name="settings" sx={iconSx} />, label: t('settings') },
      { icon: <Icon name="question_answer" sx={iconSx} />, label: t('homeTabAbout') },
    ],
    [t],
  );

  return (
    <div data-screen="home" data-home-status={s.status} style={SHELL_STYLE}>
      {s.status === 'loaded' && <FeedBanner />}
      <div style={BODY_STYLE}>
        {s.status === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('sharedLoading')} />
          </Box>
        )}
        {s.status === 'failed' && (
          <Box
            role="alert"
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, pb: 'calc(var(--home-bar-height) + 24px)', textAlign: 'center' }}
          >
            <Typography>{t('deviceListFailed')}</Typography>
            <Button variant="contained" disableElevation onClick={s.retry} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff', minWidth: 160 }}>
              {t('retry')}
            </Button>
            <Button variant="text" onClick={s.backToLogin} sx={{ color: CustomColor.primaryColor }}>
              {t('backToLogin')}
            </Button>
          </Box>
        )}
        {s.status === 'loaded' &&
          tabs.map((Tab, i) => {
            const selected = i === s.selected;
            // A tab once built stays (it keeps its scroll place and filter).
            if (!selected && !hiddenAllowed && !lastShown.current[i]) return null;
            const shown = selected && onScreen;
            if (shown || !lastShown.current[i]) lastShown.current[i] = s.viewModel;
            return <TabSlot key={i} Tab={Tab} index={i} selected={selected} shown={shown} viewModel={lastShown.current[i]} />;
          })}
        <div style={BAR_STYLE}>
          <CurvedNavigationBar items={items} index={s.selected} onTap={s.select} color={CustomColor.primaryColor} height={HOME_BAR_HEIGHT} animationDuration={250} />
        </div>
      </div>
    </div>
  );
}
