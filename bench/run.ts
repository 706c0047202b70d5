/**
 * `npm run bench`: runs the performance scenarios and prints one table of figures.
 *
 *   npm run bench                 every scenario
 *   npm run bench -- livemap      only the named ones
 *   BENCH_SECONDS=20 npm run bench -- livemap    a shorter stream (default 60 s)
 *   BENCH_DIST=dist-e2e npm run bench            reuse an e2e build instead of building one
 *
 * Add a scenario: export a `BenchScenario` from a module of `bench/` and list it below.
 */
import { devicelist } from './devicelist';
import { lighthouseScenario } from './lighthouse';
import { livemap } from './livemap';
import { playback } from './playback';
import { startup } from './startup';
import { createContext, tableCells, type BenchRow, type BenchScenario } from './scenario';

const scenarios: BenchScenario[] = [livemap, devicelist, playback, startup, lighthouseScenario];

function printTable(rows: readonly BenchRow[]): void {
  const head = ['scenario', 'measure', 'value', 'goal', 'met'];
  const body = rows.map(tableCells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((line) => line[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const cells of body) console.log(line(cells));
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = wanted.filter((w) => !scenarios.some((s) => s.name === w));
  if (unknown.length > 0) {
    console.error(`unknown scenario(s): ${unknown.join(', ')}; known: ${scenarios.map((s) => s.name).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  const chosen = wanted.length > 0 ? scenarios.filter((s) => wanted.includes(s.name)) : scenarios;
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const ctx = createContext({ seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 60 });
  const rows: BenchRow[] = [];
  try {
    for (const s of chosen) {
      ctx.log(`${s.name}: ${s.description}`);
      try {
        rows.push(...(await s.run(ctx)));
      } catch (err) {
        rows.push({ scenario: s.name, measure: 'failed', value: err instanceof Error ? err.message : String(err) });
        process.exitCode = 1;
      }
    }
  } finally {
    await ctx.close();
  }
  printTable(rows);
}

void main();
