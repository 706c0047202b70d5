/*
 * Supplies the stop request, card and export table to ReportRowsScreen. A tapped card passes its
 * stop along to the place page, so that page gets the data without a request by id.
 */
import { memo } from 'react';
import type { ReportArguments } from '../arguments/ReportArguments';
import type { Stop } from '../model/Stop';
import { Routes, useNavigator } from '../navigation';
import { APIService } from '../services/APIService';
import { ReportLinesCard } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { stopCardLines } from '../rules/reportCards';
import { stopExportTable } from '../rules/reportExport';

const load = (id: string, from: string, to: string) => APIService.getStops(id, from, to);

/** A tap on the card shows the stop's place on a map. */
const StopCard = memo(function StopCard({ stop, deviceId, name }: { stop: Stop; deviceId: number | null; name: string | null }) {
  const navigator = useNavigator();
  // The vehicle the report was opened for comes first; the stop's own device id is used only when
  // that is null.
  return <ReportLinesCard lines={stopCardLines(stop)} onOpen={() => void navigator.pushNamed(Routes.reportPlace, { kind: 'stop', id: deviceId ?? stop.deviceId, name, stop })} />;
});
/**
 * Hands the card plain values, not the args object, so that memo compares the id and name by
 * value.
 */
const card = (stop: Stop, _index: number, args: ReportArguments | undefined) => <StopCard stop={stop} deviceId={args?.id ?? null} name={args?.name ?? null} />;

const EXPORT = { kind: 'stops', table: stopExportTable } as const;

/** The stops of one vehicle in the period, one card each. */
export function ReportStopPage() {
  return <ReportRowsScreen screen="reportStop" load={load} card={card} itemHeight={190} exportAs={EXPORT} />;
}
