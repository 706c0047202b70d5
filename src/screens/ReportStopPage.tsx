import { memo } from 'react';
import type { Stop } from '../model/Stop';
import { APIService } from '../services/APIService';
import { ReportLinesCard } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { stopCardLines } from '../rules/reportCards';
import { stopExportTable } from '../rules/reportExport';

const load = (id: string, from: string, to: string) => APIService.getStops(id, from, to);
const StopCard = memo(function StopCard({ stop }: { stop: Stop }) {
  return <ReportLinesCard lines={stopCardLines(stop)} />;
});
const card = (stop: Stop) => <StopCard stop={stop} />;

const EXPORT = { kind: 'stops', table: stopExportTable } as const;

/** The stops of one vehicle in the period, one card each. */
export function ReportStopPage() {
  return <ReportRowsScreen screen="reportStop" load={load} card={card} itemHeight={190} exportAs={EXPORT} />;
}
