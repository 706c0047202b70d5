import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { debugLog } from '../platform/debugLog';
import { handOverFile } from '../platform/shareFile';
import { CustomColor } from '../theme/CustomColor';
import { useLocalizations, useTranslate } from '../theme/translation';
import { exportFileName, type ExportFormat, type ExportKind, type ExportTable, type ExportWords } from '../rules/reportExport';
import { makeExportFile, preloadXlsxWriter } from './reportExportFile';
import { showToast } from './Toast';
import { Icon } from './Icon';

export interface ReportExportProps<T> {
  kind: ExportKind;
  rows: readonly T[];
  /** The file's table; it may first read what the rows name (the geofences of crossings). */
  table: (rows: readonly T[], words: ExportWords) => ExportTable | Promise<ExportTable>;
  /** The report's period texts, as the server received them. */
  period: { from: string | null; to: string | null };
}

const FORMATS: { format: ExportFormat; label: 'exportXlsx' | 'exportCsv' }[] = [
  { format: 'xlsx', label: 'exportXlsx' },
  { format: 'csv', label: 'exportCsv' },
];

/**
 * The title bar's export button: a tap offers XLSX or CSV, and the chosen file goes to the phone's
 * share sheet, or is downloaded where there is none. While the file is made the button shows a
 * spinner; a file that cannot be made is said in a toast.
 */
export function ReportExportButton<T>({ kind, rows, table, period }: ReportExportProps<T>) {
  const l = useLocalizations();
  const t = useTranslate();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);

  const choose = async (format: ExportFormat) => {
    setAnchor(null);
    setBusy(true);
    try {
      const made = await table(rows, l);
      const file = await makeExportFile(made, exportFileName(kind, period, format), format);
      // The Latin name is isolated, so its hyphens and digits keep their order in the Persian line.
      if ((await handOverFile(file, made.sheet)) === 'downloaded') void showToast(t('exportSaved').replace('{file}', `\u2068${file.name}\u2069`), { long: true });
    } catch (error) {
      debugLog(`report export failed: ${error instanceof Error ? error.message : String(error)}`);
      void showToast(t('exportFailed'), { long: true });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <IconButton
        aria-label={t('exportReport')}
        aria-haspopup="menu"
        disabled={busy}
        data-export-button=""
        onClick={(e) => {
          preloadXlsxWriter();
          setAnchor(e.currentTarget);
        }}
        sx={{ color: CustomColor.secondaryColor, '&.Mui-disabled': { color: CustomColor.secondaryColor } }}
      >
        {busy ? <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label={t('sharedLoading')} /> : <Icon name="ios_share" />}
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        data-export-menu=""
        slotProps={{ list: { 'aria-label': t('exportChooseFormat'), subheader: <ListSubheader sx={{ lineHeight: '40px' }}>{t('exportChooseFormat')}</ListSubheader> } }}
      >
        {FORMATS.map(({ format, label }) => (
          <MenuItem key={format} sx={{ minHeight: 48 }} data-export-format={format} onClick={() => void choose(format)}>
            {t(label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
