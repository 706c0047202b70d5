/**
 * The report period dialog's date and time pickers (MUI X with the Jalali calendar): a part of its
 * own, loaded when a custom period first opens one.
 */
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { faIR } from 'date-fns-jalali/locale';
import { faIR as pickersFaIR } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { toPersianDigits, type TimeOfDay } from '../rules/CommonMethod';
import type { PeriodDialogStore } from './ReportPeriodDialog';

// The pickers' own Persian texts (buttons, labels); only the period dialog uses the pickers.
const pickersLocaleText = pickersFaIR.components.MuiLocalizationProvider.defaultProps.localeText;

/** The Jalali adapter, writing every number of the pickers (days, years, hours) in Persian digits. */
class PersianJalaliAdapter extends AdapterDateFnsJalali {
  constructor(...args: ConstructorParameters<typeof AdapterDateFnsJalali>) {
    super(...args);
    const base = this.formatByString;
    this.formatByString = (value, formatString) => toPersianDigits(base(value, formatString));
  }
}

/** The Jalali calendar and the Persian picker texts for the date and time pickers. */
export function JalaliPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={PersianJalaliAdapter} adapterLocale={faIR} localeText={pickersLocaleText}>
      {children}
    </LocalizationProvider>
  );
}

/** The Jalali date picker in a bottom sheet; every change is stored at once. */
export function DateSheet({ store, which, onDone }: { store: PeriodDialogStore; which: 'fromDate' | 'toDate'; onDone(): void }) {
  const t = useTranslate();
  const value = useSyncExternalStore(store.subscribe, () => store.get()[which], () => store.get()[which]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: '12px' }} data-date-sheet={which}>
      <JalaliPickers>
        <DateCalendar
          value={value}
          onChange={(next: Date | null) => {
            if (next && Number.isFinite(next.getTime())) store.set({ [which]: next });
          }}
        />
      </JalaliPickers>
      <Button variant="contained" onClick={onDone} sx={{ bgcolor: CustomColor.primaryColor, color: '#fff', minWidth: 120 }}>
        {t('ok')}
      </Button>
    </Box>
  );
}

/** The time picker, right to left, starting at the time of day when it opens. */
export function TimeDialog({ onAccept, onCancel }: { onAccept(picked: TimeOfDay): void; onCancel(): void }) {
  const [start] = useState(() => new Date());
  return (
    <DialogContent sx={{ p: 0 }} dir="rtl" data-time-dialog="">
      <JalaliPickers>
        <StaticTimePicker
          defaultValue={start}
          ampm={false}
          displayStaticWrapperAs="mobile"
          onAccept={(value: Date | null) => {
            if (value && Number.isFinite(value.getTime())) onAccept({ hour: value.getHours(), minute: value.getMinutes() });
            else onCancel();
          }}
          onCancel={onCancel}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </JalaliPickers>
    </DialogContent>
  );
}
