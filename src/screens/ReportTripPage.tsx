/*
 * Supplies the trip request, card and export table to ReportRowsScreen. A tapped card passes the
 * whole trip to the place page, which can then derive the period and the end points from it.
 */
import { memo } from 'react';
import type { ReportArguments } from '../arguments/ReportArguments';
import type { Trip } from '../model/Trip';
import { Routes, useNavigator } from '../navigation';
import { APIService } from '../services/APIService';
import { ReportLinesCard } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { tripCardLines } from '../rules/reportCards';
import { tripExportTable } from '../rules/reportExport';

const load = (id: string, from: string, to: string) => APIService.getTrip(id, from, to);

/** A tap on the card shows the trip's route on a map. */
const TripCard = memo(function TripCard({ trip, deviceId, name }: { trip: Trip; deviceId: number | null; name: string | null }) {
  const navigator = useNavigator();
  // The report's vehicle id comes first and the trip's own device id replaces it only when null.
  // The kind tells the place page to draw a route and not a stop.
  return <ReportLinesCard lines={tripCardLines(trip)} onOpen={() => void navigator.pushNamed(Routes.reportPlace, { kind: 'trip', id: deviceId ?? trip.deviceId, name, trip })} />;
});
/**
 * The id and name are passed as plain values so that memo can skip cards whose trip is unchanged.
 */
const card = (trip: Trip, _index: number, args: ReportArguments | undefined) => <TripCard trip={trip} deviceId={args?.id ?? null} name={args?.name ?? null} />;

const EXPORT = { kind: 'trips', table: tripExportTable } as const;

/** The trips of one vehicle in the period, one card each. */
export function ReportTripPage() {
  return <ReportRowsScreen screen="reportTrip" load={load} card={card} itemHeight={230} exportAs={EXPORT} />;
}
