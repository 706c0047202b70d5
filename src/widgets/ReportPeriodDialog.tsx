/**
 * The report period dialog: today, yesterday, this week or a custom Jalali period. Its host screen
 * (the device dashboard, the live map) owns the dialog's state through `useReportPeriodDialog`, so
 * the last choice is offered again on the next opening and is forgotten when the host closes. On
 * "ok" the dialog turns the choice into the two UTC texts, closes itself and hands them to the host,
 * which opens the next screen.
 */
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { lazyPart } from '../lazyScreen';
import { useNavigator, type Navigator } from '../navigation';
import { addPrefetch } from '../navigation/prefetch';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { formatJalali, formatReportTime, toPersianDigits } from '../rules/CommonMethod';
import {
  createPeriodDialogState,
  MAX_PERIOD_DAYS,
  periodDialogHeight,
  periodInOrder,
  periodWithinLimit,
  pickedTime,
  reportPeriod,
  type PeriodDialogState,
  type ReportPeriodChoice,
  type ReportPeriodTexts,
} from '../rules/reportPeriod';
import { LtrText } from './LtrText';
import { showToast } from './Toast';

// The date and time pickers (with the Jalali calendar) are a large part that only a custom period
// uses: they load when first opened, or with the later screens' code.
const loadPickers = () => import('./periodPickers');
const DateSheet = lazyPart(loadPickers, (m) => m.DateSheet, PickerLoading);
const TimeDialog = lazyPart(loadPickers, (m) => m.TimeDialog, PickerLoading);
addPrefetch(DateSheet.preload, 'later');

/** A picker's place while its code loads. */
function PickerLoading() {
  const t = useTranslate();
  return (
    <Box data-picker-loading="" sx={{ width: 300, maxWidth: '100%', height: 320, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('sharedLoading')} />
    </Box>
  );
}

// The route argument the hosts open the next screen with.
export { periodReportArguments, type ReportPeriodTexts } from '../rules/reportPeriod';

/** The dialog's state as its host keeps it: read, changed and watched by the dialog. */
export interface PeriodDialogStore {
  get(): PeriodDialogState;
  set(patch: Partial<PeriodDialogState>): void;
  subscribe(listener: () => void): () => void;
}

/** A fresh dialog state: today chosen, both dates today, both times the time of day of `now`. */
export function createPeriodDialogStore(now: Date = new Date()): PeriodDialogStore {
  let state = createPeriodDialogState(now);
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Receives the chosen period once "ok" has closed the dialog; opens the next screen. */
export type PeriodHandler = (period: ReportPeriodTexts) => void;

export interface ReportPeriodDialogHost {
  readonly store: PeriodDialogStore;
  /** Opens the dialog over the host screen; `onPeriod` runs after "ok". */
  showReportDialog(onPeriod: PeriodHandler): void;
}

/**
 * The dialog state of one host screen, created with the screen and kept while it lives. The live map
 * opens playback with it:
 *
 *   const periodDialog = useReportPeriodDialog();
 *   periodDialog.showReportDialog((period) =>
 *     navigator.pushNamed(Routes.playback, periodReportArguments(device, id, device?.name ?? null, period)));
 */
export function useReportPeriodDialog(): ReportPeriodDialogHost {
  const navigator = useNavigator();
  const t = useTranslate();
  const [store] = useState(() => createPeriodDialogStore(new Date()));
  return useMemo(() => ({ store, showReportDialog: (onPeriod: PeriodHandler) => showReportPeriodDialog(navigator, store, onPeriod, t('reportPeriod')) }), [navigator, store, t]);
}

/** Opens the dialog on `navigator` with the host's `store`; `label` names it for a screen reader. */
export function showReportPeriodDialog(navigator: Navigator, store: PeriodDialogStore, onPeriod: PeriodHandler, label: string): void {
  void navigator.showDialog(
    (handle) => (
      <ReportPeriodDialogContent
        store={store}
        navigator={navigator}
        onCancel={() => handle.close()}
        onOk={() => {
          const period = reportPeriod(store.get(), new Date());
          handle.close();
          onPeriod(period);
        }}
      />
    ),
    {
      name: 'reportPeriodDialog',
      label,
      dialogProps: { slotProps: { paper: { sx: { borderRadius: '12px', m: 0, maxWidth: 'none', overflow: 'hidden' } } } },
    },
  );
}

const CHOICES: readonly { value: ReportPeriodChoice; key: 'reportToday' | 'reportYesterday' | 'reportThisWeek' | 'reportCustom' }[] = [
  { value: 0, key: 'reportToday' },
  { value: 1, key: 'reportYesterday' },
  { value: 2, key: 'reportThisWeek' },
  { value: 3, key: 'reportCustom' },
];

interface ContentProps {
  store: PeriodDialogStore;
  navigator: Navigator;
  onCancel(): void;
  onOk(): void;
}

export function ReportPeriodDialogContent({ store, navigator, onCancel, onOk }: ContentProps) {
  const t = useTranslate();
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  const height = periodDialogHeight(state.selected);
  // A custom period that does not start before it ends can hold no data: the dialog stays open and says so.
  // Nor does one longer than a year, which servers refuse.
  const confirm = () => {
    if (store.get().selected === 3) {
      const period = reportPeriod(store.get(), new Date());
      if (!periodInOrder(period)) {
        void showToast(t('periodReversed'), { long: true });
        return;
      }
      if (!periodWithinLimit(period)) {
        void showToast(t('periodTooLong').replace('{days}', toPersianDigits(String(MAX_PERIOD_DAYS))), { long: true });
        return;
      }
    }
    onOk();
  };

  const openDate = (which: 'fromDate' | 'toDate') => {
    // Takes the focus away from any text field first, which also puts a phone's keyboard away.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void navigator.showModalBottomSheet((handle) => <DateSheet store={store} which={which} onDone={() => handle.close()} />, {
      name: 'datePickerSheet',
      label: t('pickDate'),
      // Above the dialog it is opened from.
      sheetProps: { sx: { zIndex: (theme) => theme.zIndex.modal + 1 } },
    });
  };
  const openTime = (which: 'fromTime' | 'toTime') => {
    void navigator.showDialog(
      (handle) => (
        <TimeDialog
          onCancel={() => handle.close()}
          onAccept={(picked) => {
            handle.close();
            const next = pickedTime(store.get()[which], picked);
            if (next) store.set({ [which]: next });
          }}
        />
      ),
      { name: 'timePickerDialog', label: t('pickTime') },
    );
  };

  return (
    <Box
      data-report-period-dialog=""
      data-height={height}
      sx={{ width: 300, height, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', p: '12px', boxSizing: 'border-box' }}
    >
      <RadioGroup
        value={String(state.selected)}
        onChange={(_e, value) => store.set({ selected: Number(value) as ReportPeriodChoice })}
        sx={{ alignItems: 'flex-start' }}
      >
        {CHOICES.map((c) => (
          <FormControlLabel
            key={c.value}
            value={String(c.value)}
            control={<Radio />}
            label={<Typography sx={{ fontSize: 16 }}>{t(c.key)}</Typography>}
            // Rows as high as a touch target, so that each choice has a hit box of its own.
            sx={{ m: 0, minHeight: 48 }}
          />
        ))}
      </RadioGroup>

      {state.selected === 3 && (
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }} data-custom-period="">
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <FilledButton name="fromDate" onClick={() => openDate('fromDate')}>
              <LtrText>{formatJalali(state.fromDate)}</LtrText>
            </FilledButton>
            <FilledButton name="fromTime" onClick={() => openTime('fromTime')}>
              <LtrText>{formatReportTime(state.fromTime)}</LtrText>
            </FilledButton>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <FilledButton name="toDate" onClick={() => openDate('toDate')}>
              <LtrText>{formatJalali(state.toDate)}</LtrText>
            </FilledButton>
            <FilledButton name="toTime" onClick={() => openTime('toTime')}>
              <LtrText>{formatReportTime(state.toTime)}</LtrText>
            </FilledButton>
          </Box>
        </Box>
      )}

      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '20px', alignSelf: 'flex-start' }}>
        <Button variant="contained" onClick={onCancel} sx={{ bgcolor: CustomColor.redColor, color: '#fff', fontSize: 18, '&:hover': { bgcolor: CustomColor.redShades[700] } }}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={confirm} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff', fontSize: 18 }}>
          {t('ok')}
        </Button>
      </Box>
    </Box>
  );
}

function FilledButton({ name, onClick, children }: { name: string; onClick(): void; children: ReactNode }) {
  return (
    <Button variant="contained" data-period-button={name} onClick={onClick} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff', minWidth: 110 }}>
      {children}
    </Button>
  );
}

