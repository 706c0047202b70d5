import { APIService } from '../services/APIService';
import type { Stop } from '../model/Stop';
import { ReportLinesCard } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { stopCardLines } from './reportCards';

const load = (id: string, from: string, to: string) => APIService.getStops(id, from, to);
const card = (stop: Stop) => <ReportLinesCard lines={stopCardLines(stop)} />;

/** The stops of one vehicle in the period, one card each. */
export function ReportStopPage() {
  return <ReportRowsScreen screen="reportStop" load={load} card={card} />;
}
