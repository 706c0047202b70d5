/**
 * The frame the five tabular reports share: it fetches the report of the period once, shows a
 * spinner until the reply is handled, then a virtualised list of one card per row in the server's
 * order. A failed request shows a Persian message with a retry instead of waiting for ever.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { grey } from '@mui/material/colors';
import { Virtuoso } from 'react-virtuoso';
import type { ReportArguments } from '../arguments/ReportArguments';
import { useLoad, type LoadState } from '../hooks/useLoad';
import { useNavigator, useRouteArgs } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { registerE2e } from '../platform/e2e';
import { CustomColor } from '../theme/CustomColor';
import { NARROW_QUERY, ROOT_PX } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { periodShownTexts } from '../rules/reportPeriod';
import type { ExportKind, ExportTable, ExportWords } from '../rules/reportExport';
import css from './ReportCards.module.css';
import { ReportExportButton } from './ReportExport';
import { TitleBar } from './TitleBar';

/** One report request: the device id as decimal text and the period texts exactly as received. */
export type ReportLoader<T> = (deviceId: string, from: string, to: string) => Promise<T[] | undefined>;

export type ReportRequestState<T> = LoadState<T[]>;

/**
 * Sends the report's request once for the screen's argument and keeps what came back. `keep`
 * filters the rows (the geofence report keeps only the crossings). `retry` sends it again.
 */
export function useReportRequest<T>(args: ReportArguments | undefined, load: ReportLoader<T>, keep?: (rows: T[]) => T[]) {
  const id = args?.id ?? null;
  const from = args?.from ?? '';
  const to = args?.to ?? '';
  return useLoad(async (): Promise<T[]> => {
    if (id === null) {
      debugLog('report opened without a device');
      throw new Error('no device');
    }
    let rows: T[] | undefined;
    try {
      rows = await load(String(id), from, to);
    } catch (error) {
      debugLog(`report not received: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    if (rows === undefined) throw new Error('no report');
    return keep ? keep(rows) : rows;
  }, [id, from, to]);
}

/** The test build reads what a report screen holds: its state and number of rows. */
export function useReportReader(screen: string, state: ReportRequestState<unknown>): void {
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    registerE2e('report', () => {
      const s = latest.current;
      return { screen, kind: s.kind, rows: s.kind === 'ready' ? s.value.length : 0 };
    });
  }, [screen]);
}

/** A centred spinner. */
export function CenteredProgress() {
  const t = useTranslate();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-report-loading="">
      <CircularProgress aria-label={t('sharedLoading')} />
    </Box>
  );
}

/** The failure message with its retry button. */
export function RequestFailed({ onRetry }: { onRetry(): void }) {
  const t = useTranslate();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }} data-report-failed="">
      <Typography sx={{ color: grey[800] }}>{t('historyRequestFailed')}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff' }}>
        {t('retry')}
      </Button>
    </Box>
  );
}

/** The line under a report's title bar naming its period, in the period dialog's Jalali texts. */
export function PeriodLine({ args }: { args: ReportArguments | undefined }) {
  const t = useTranslate();
  const shown = periodShownTexts({ from: args?.from ?? '', to: args?.to ?? '' });
  return (
    <Typography
      data-report-period=""
      sx={{ px: 2, py: 0.75, fontSize: 13, color: grey[800], bgcolor: '#fff', borderBottom: `1px solid ${grey[300]}`, textAlign: 'center' }}
    >
      {t('reportPeriodLine').replace('{from}', shown.from).replace('{to}', shown.to)}
    </Typography>
  );
}

/** What a report whose period holds nothing shows instead of its list. */
export function EmptyPeriod() {
  const t = useTranslate();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-no-data="">
      <Typography>{t('noData')}</Typography>
    </Box>
  );
}

interface ReportRowsScreenProps<T> {
  /** Names the screen for tests (`data-screen`). */
  screen: string;
  load: ReportLoader<T>;
  keep?: (rows: T[]) => T[];
  card: (row: T, index: number, args: ReportArguments | undefined) => ReactNode;
  /** A first guess of a card's height in pixels, so the list need not measure before it scrolls. */
  itemHeight?: number;
  /**
   * Every row's height in pixels when all rows are alike: each row is laid out at that height and
   * the list places rows without measuring them.
   */
  fixedItemHeight?: number;
  /** How the rows shown are written to a spreadsheet file (the title bar's export button). */
  exportAs?: { kind: ExportKind; table: (rows: readonly T[], words: ExportWords) => ExportTable | Promise<ExportTable> };
}

/** How many times the default the root font size (the phone's text size) is. */
function textScale(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / ROOT_PX || 1;
}

export function ReportRowsScreen<T>({ screen, load, keep, card, itemHeight, fixedItemHeight: givenHeight, exportAs }: ReportRowsScreenProps<T>) {
  // A row's given height is for the default text size: it grows with the text. On a narrow screen
  // the cards' lines may wrap, so the rows are measured instead.
  const narrow = useMediaQuery(NARROW_QUERY);
  const fixedItemHeight = givenHeight === undefined || narrow ? undefined : Math.ceil(givenHeight * textScale());
  const navigator = useNavigator();
  const args = useRouteArgs<ReportArguments>();
  const { state, retry } = useReportRequest(args, load, keep);
  useReportReader(screen, state);

  return (
    <Box data-screen={screen} data-report-state={state.kind} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <TitleBar
        title={args?.name ?? ''}
        onBack={() => navigator.pop()}
        actions={
          exportAs &&
          state.kind === 'ready' &&
          state.value.length > 0 && <ReportExportButton kind={exportAs.kind} rows={state.value} table={exportAs.table} period={{ from: args?.from ?? null, to: args?.to ?? null }} />
        }
      />
      <PeriodLine args={args} />
      {state.kind === 'loading' && <CenteredProgress />}
      {state.kind === 'failed' && <RequestFailed onRetry={retry} />}
      {state.kind === 'ready' && state.value.length === 0 && <EmptyPeriod />}
      {state.kind === 'ready' && state.value.length > 0 && (
        <Virtuoso
          style={{ flex: 1, minHeight: 0 }}
          data={state.value}
          itemContent={(index, row) => (
            <div className={fixedItemHeight === undefined ? css.slot : css.fixedSlot} style={fixedItemHeight === undefined ? undefined : { height: fixedItemHeight }} data-report-row={index}>
              {card(row, index, args)}
            </div>
          )}
          defaultItemHeight={itemHeight}
          fixedItemHeight={fixedItemHeight}
          increaseViewportBy={300}
          components={listFooter}
        />
      )}
    </Box>
  );
}

const listFooter = { Footer: () => <div className={css.footer} /> };
