import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { DeviceArguments } from '../arguments/DeviceArguments';
import type { TranslationKey } from '../localization';
import { Routes, useNavigator, useRouteArgs } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { APIService } from '../services/APIService';
import { useTranslate } from '../theme/translation';
import { MenuTile, MenuTileGrid } from '../widgets/MenuTile';
import { periodReportArguments, useReportPeriodDialog } from '../widgets/ReportPeriodDialog';
import { TitleBar } from '../widgets/TitleBar';
import { dashboardPeriodDestination } from '../rules/reportPeriod';
import { Icon } from '../widgets/Icon';

const TILES: readonly { key: TranslationKey; icon: ReactNode }[] = [
  { key: 'playback', icon: <Icon name="timeline" /> },
  { key: 'alarmGeofence', icon: <Icon name="fence" /> },
  { key: 'report', icon: <Icon name="assessment" /> },
];

/**
 * One vehicle's menu: route playback, its geofences and its reports. Playback and reports first
 * ask for a period in the report period dialog, whose last choice this screen keeps while it lives.
 */
export function DeviceDashboard() {
  const t = useTranslate();
  const navigator = useNavigator();
  const args = useRouteArgs<DeviceArguments>();
  const periodDialog = useReportPeriodDialog();
  const id = args?.id ?? null;

  // The unit's command types; nothing here shows them, and a failure only reaches the debug log.
  useEffect(() => {
    if (id === null) return;
    APIService.getSendCommands(String(id)).then(
      (reply) => {
        if (reply.status !== 200) debugLog(`${reply.status} GET /api/commands/types`);
      },
      (error: unknown) => debugLog(`command types not received: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, [id]);

  const onTile = (label: string) => {
    const device = args?.device ?? null;
    const name = args?.name ?? null;
    if (label === t('alarmGeofence')) {
      void navigator.pushNamed(Routes.geofenceList, { id, phone: '', from: '', to: '', name, device });
    } else if (label === t('report') || label === t('playback')) {
      periodDialog.showReportDialog((period) => {
        const destination = dashboardPeriodDestination(label, t('report'));
        void navigator.pushNamed(destination === '/reportList' ? Routes.reportList : Routes.playback, periodReportArguments(device, id, name, period));
      });
    }
  };

  return (
    <Box data-screen="deviceDashboard" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('device_dashboard')} onBack={() => navigator.pop()} />
      <MenuTileGrid>
        {TILES.map((tile) => {
          const label = t(tile.key);
          return <MenuTile key={tile.key} label={label} icon={tile.icon} onTap={() => onTile(label)} />;
        })}
      </MenuTileGrid>
    </Box>
  );
}
