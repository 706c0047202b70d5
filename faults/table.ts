/**
 * The printed figures of a fault run: one row per kind of fault, then the totals that decide
 * whether the app came through.
 */
import type { FaultReport, FaultRow } from './harness';

/** The median of a list of numbers (the mean of the middle two for an even count); NaN when empty. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');

function cells(r: FaultRow): string[] {
  return [
    r.kind,
    String(r.tried),
    String(r.survived),
    String(r.lost),
    ms(median(r.reconnects)),
    ms(r.reconnects.length ? Math.max(...r.reconnects) : Number.NaN),
    r.storeChecks ? `${r.storeEqual}/${r.storeChecks}` : '-',
    String(r.pageErrors),
  ];
}

export function formatReport(report: FaultReport): string {
  const head = ['fault', 'tried', 'survived', 'lost', 'reconnect median', 'reconnect max', 'store = server', 'page errors'];
  const body = report.rows.map(cells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (c: string[]) => `| ${c.map((x, i) => (i === 0 ? x.padEnd(widths[i]!) : x.padStart(widths[i]!))).join(' | ')} |`;
  const out = [line(head), `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`, ...body.map(line)];
  out.push('');
  out.push(`seed ${report.seed}`);
  out.push(`page errors: ${report.pageErrors.length}`);
  out.push(`vehicles drawn after the barrage: ${report.vehiclesDrawn.drawn} of ${report.vehiclesDrawn.expected}`);
  out.push(`feed sockets open after the barrage: ${report.socketsAtEnd}`);
  out.push(`hostile markup ran: ${report.hostileCodeRan ? 'YES' : 'no'}`);
  out.push(report.failures.length === 0 ? 'result: the app came through every fault' : `result: ${report.failures.length} failure(s)\n${report.failures.map((f) => `  - ${f}`).join('\n')}`);
  return out.join('\n');
}
