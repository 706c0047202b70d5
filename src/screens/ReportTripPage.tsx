import { memo } from 'react';
import type { Trip } from '../model/Trip';
import { APIService } from '../services/APIService';
import { ReportLinesCard } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { tripCardLines } from '../rules/reportCards';
import { tripExportTable } from '../rules/reportExport';

const load = (id: string, from: string, to: string) => APIService.getTrip(id, from, to);
const TripCard = memo(function TripCard({ trip }: { trip: Trip }) {
  return <ReportLinesCard lines={tripCardLines(trip)} />;
});
const card = (trip: Trip) => <TripCard trip={trip} />;

const EXPORT = { kind: 'trips', table: tripExportTable } as const;

/** The trips of one vehicle in the period, one card each. */
export function ReportTripPage() {
  return <ReportRowsScreen screen="reportTrip" load={load} card={card} itemHeight={230} exportAs={EXPORT} />;
}
