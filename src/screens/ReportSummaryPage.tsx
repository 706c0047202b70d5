/*
 * Supplies the summary request, card and export table to ReportRowsScreen. A card draws the label
 * and value pairs that summaryCardRows derives from one summary, and it opens nothing when tapped.
 */
import { memo } from 'react';
import type { Summary } from '../model/Summary';
import { APIService } from '../services/APIService';
import { useTranslate } from '../theme/translation';
import { Value } from '../widgets/ReportCard';
import css from '../widgets/ReportCards.module.css';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { summaryCardRows } from '../rules/reportCards';
import { summaryExportTable } from '../rules/reportExport';

const load = (id: string, from: string, to: string) => APIService.getSummary(id, from, to);

/**
 * The label of a row is a translation key that also serves as React key and data attribute, so it
 * must occur once per card. Only the caption is translated; the value is shown as summaryCardRows
 * made it.
 */
const SummaryCard = memo(function SummaryCard({ summary }: { summary: Summary }) {
  const t = useTranslate();
  return (
    <div className={`${css.card} ${css.padded}`} data-report-card="">
      {summaryCardRows(summary).map((row) => (
        <div key={row.label} className={css.summaryRow} data-summary-row={row.label}>
          <span className={css.label}>{t(row.label)}</span>
          <span data-value="">
            <Value text={row.value} />
          </span>
        </div>
      ))}
    </div>
  );
});

/**
 * Takes only the row, as this card uses neither the index nor the report's arguments.
 */
const card = (summary: Summary) => <SummaryCard summary={summary} />;

const EXPORT = { kind: 'summary', table: summaryExportTable } as const;

/** The period's summary of one vehicle; every row the server sends gets a card. */
export function ReportSummaryPage() {
  return <ReportRowsScreen screen="reportSummary" load={load} card={card} exportAs={EXPORT} />;
}
