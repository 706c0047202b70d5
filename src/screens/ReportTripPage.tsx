import { APIService } from '../services/APIService';
import type { Trip } from '../model/Trip';
import { ReportLinesCard } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { tripCardLines } from './reportCards';

const load = (id: string, from: string, to: string) => APIService.getTrip(id, from, to);
const card = (trip: Trip) => <ReportLinesCard lines={tripCardLines(trip)} />;

/** The trips of one vehicle in the period, one card each. */
export function ReportTripPage() {
  return <ReportRowsScreen screen="reportTrip" load={load} card={card} />;
}
