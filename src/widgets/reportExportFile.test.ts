/*
 * Builds one small table into an XLSX and a CSV file through `makeExportFile` and reads the files'
 * bytes back, so the checks rest on what a reader of the file gets. Both cases share the table and
 * leave it unchanged, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readSheet } from 'read-excel-file/node';
import type { ExportTable } from '../rules/reportExport';
import { makeExportFile } from './reportExportFile';

const table: ExportTable = {
  sheet: 'گزارش سفرها',
  columns: [
    { title: 'زمان شروع', type: 'text', width: 20 },
    { title: 'مسافت (متر)', type: 'number', width: 14 },
    { title: 'آدرس شروع', type: 'text', width: 40 },
  ],
  rows: [
    ['1405-09-23 ۱۲:۵۱:۵۱', 15_250.5, 'تهران، میدان انقلاب'],
    // An address that looks like a formula stays the text it is; an absent value stays empty.
    ['1405-09-23 ۱۳:۰۰:۰۰', null, '=1+1'],
  ],
};

describe('the exported files', () => {
  it('XLSX reads back with Persian titles, numbers as numbers and text as text', async () => {
    const file = await makeExportFile(table, 'trips-1405-09-23.xlsx', 'xlsx');
    expect(file.name).toBe('trips-1405-09-23.xlsx');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The sheet is asked for by its title, so this also shows that `sheetName` left it as it was:
    // it is under 31 characters and has none of the refused ones.
    const rows = await readSheet(Buffer.from(await file.arrayBuffer()), 'گزارش سفرها');
    expect(rows).toEqual([
      ['زمان شروع', 'مسافت (متر)', 'آدرس شروع'],
      ['1405-09-23 ۱۲:۵۱:۵۱', 15_250.5, 'تهران، میدان انقلاب'],
      ['1405-09-23 ۱۳:۰۰:۰۰', null, '=1+1'],
    ]);
  });

  it('CSV is UTF-8 with a byte-order mark', async () => {
    const file = await makeExportFile(table, 'trips.csv', 'csv');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The raw bytes are compared because `TextDecoder` drops a leading byte-order mark, so the
    // decoded text below could not show it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toContain('زمان شروع,مسافت (متر),آدرس شروع\r\n');
    expect(file.type).toBe('text/csv;charset=utf-8');
  });
});
