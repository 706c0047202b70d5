/**
 * Makes the file of an exported report: CSV text at once, or an XLSX workbook through
 * write-excel-file, which is loaded only when a person exports (it is not part of any screen).
 */
import type { Cell, Row } from 'write-excel-file/universal';
import type { Event } from '../model/Event';
import { fenceNames } from '../services/geofenceNames';
import { namesGeofence } from '../rules/eventTexts';
import { csvText, EXPORT_MIME, type ExportFormat, type ExportTable, type FenceNameOf } from '../rules/reportExport';

const loadWriter = () => import('write-excel-file/universal');

/** Starts loading the XLSX writer ahead of the person's choice; a failure is met again when the file is made. */
export function preloadXlsxWriter(): void {
  loadWriter().catch(() => undefined);
}

/** Excel refuses sheet names over 31 characters or with any of : \ / ? * [ ]. */
function sheetName(title: string): string {
  const clean = title.replace(/[:\\/?*[\]]/g, ' ').trim().slice(0, 31);
  return clean === '' ? 'Sheet1' : clean;
}

/** The table as the writer's rows: a bold header, number cells as numbers, every other value as text. */
export function xlsxRows(table: ExportTable): Row[] {
  const header: Row = table.columns.map((c) => ({ value: c.title, type: String, fontWeight: 'bold', wrap: true }));
  const body = table.rows.map((row) =>
    table.columns.map((column, i): Cell => {
      const cell = row[i] ?? null;
      if (cell === null) return null;
      return column.type === 'number' && typeof cell === 'number' ? { value: cell, type: Number } : { value: String(cell), type: String };
    }),
  );
  return [header, ...body];
}

export async function makeExportFile(table: ExportTable, name: string, format: ExportFormat): Promise<File> {
  if (format === 'csv') return new File([csvText(table)], name, { type: EXPORT_MIME.csv });
  const { default: writeXlsxFile } = await loadWriter();
  const blob = await writeXlsxFile(xlsxRows(table), {
    sheet: sheetName(table.sheet),
    columns: table.columns.map((c) => ({ width: c.width })),
    stickyRowsCount: 1,
    rightToLeft: true,
  }).toBlob();
  return new File([blob], name, { type: EXPORT_MIME.xlsx });
}

/**
 * The names of the geofences the events cross, read before the file is written: the cards read
 * them only as they come on screen. A geofence that cannot be named leaves its crossing unnamed.
 */
export async function crossedFenceNames(events: readonly Event[]): Promise<FenceNameOf> {
  const names = new Map<number, string>();
  for (const event of events) {
    if (!namesGeofence(event) || names.has(event.geofenceId)) continue;
    const name = await fenceNames.lookup(event.geofenceId);
    if (name !== undefined) names.set(event.geofenceId, name);
  }
  return (id) => names.get(id);
}
