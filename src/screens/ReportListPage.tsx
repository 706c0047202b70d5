/*
 * Shows a grid of report tiles for one vehicle and passes the vehicle and period it was opened
 * with on to the report that is tapped. TILES drives both the drawing and the tap: a tile hands
 * its translated caption to onTile, which looks that caption up in the same table to find the
 * route. No report data is loaded here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ReportArguments } from '../arguments/ReportArguments';
import type { TranslationKey } from '../localization';
import { Routes, useNavigator, useRouteArgs } from '../navigation';
import { useTranslate } from '../theme/translation';
import { MenuTile, MenuTileGrid } from '../widgets/MenuTile';
import { TitleBar } from '../widgets/TitleBar';
import { Icon } from '../widgets/Icon';

type ReportRoute =
  | typeof Routes.reportRoute
  | typeof Routes.reportEvent
  | typeof Routes.reportTrip
  | typeof Routes.reportStop
  | typeof Routes.reportSummary
  | typeof Routes.geofenceReport;

/**
 * The order is that of the grid, and it also decides between equal captions: if the second and
 * fifth translated alike, a tap on either would open the second's route. The route doubles as the
 * React key, so it must not repeat.
 */
const TILES: readonly { key: TranslationKey; icon: ReactNode; route: ReportRoute }[] = [
  { key: 'reportRoute', icon: <Icon name="show_chart" />, route: Routes.reportRoute },
  { key: 'reportEvents', icon: <Icon name="info_outline" />, route: Routes.reportEvent },
  { key: 'reportTrips', icon: <Icon name="timeline" />, route: Routes.reportTrip },
  { key: 'reportStops', icon: <Icon name="block" />, route: Routes.reportStop },
  { key: 'reportSummary', icon: <Icon name="list" />, route: Routes.reportSummary },
  // Captioned like the dashboard's geofence tile, but it opens the geofence report.
  { key: 'alarmGeofence', icon: <Icon name="fence" />, route: Routes.geofenceReport },
];

/** The six reports of one vehicle for the chosen period; each opens with the same period texts. */
export function ReportListPage() {
  const t = useTranslate();
  const navigator = useNavigator();
  const args = useRouteArgs<ReportArguments>();

  const onTile = (label: string) => {
    // The first tile whose caption matches decides, as the captions are what a person taps.
    const tile = TILES.find((x) => t(x.key) === label);
    if (!tile) return;
    // Missing arguments are sent as null, so a report still opens when this screen was given none.
    void navigator.pushNamed(tile.route, {
      id: args?.id ?? null,
      phone: '',
      from: args?.from ?? null,
      to: args?.to ?? null,
      name: args?.name ?? null,
      device: args?.device ?? null,
    });
  };

  return (
    <Box data-screen="reportList" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('reportDashboard')} onBack={() => navigator.pop()} />
      <MenuTileGrid>
        {TILES.map((tile) => {
          const label = t(tile.key);
          return <MenuTile key={tile.route} label={label} icon={tile.icon} onTap={() => onTile(label)} />;
        })}
      </MenuTileGrid>
    </Box>
  );
}
