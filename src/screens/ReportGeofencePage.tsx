import type { ReportArguments } from '../arguments/ReportArguments';
import type { Event } from '../model/Event';
import { APIService } from '../services/APIService';
import { EVENT_ROW_HEIGHT, EventCard } from '../widgets/EventCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { geofenceCrossings } from '../rules/reportCards';
import { geofenceExportTable, type ExportWords } from '../rules/reportExport';
import { crossedFenceNames } from '../widgets/reportExportFile';

// The whole event report is asked for; the crossings are picked out here.
const load = (id: string, from: string, to: string) => APIService.getEvents(id, from, to);
const card = (event: Event, _index: number, args: ReportArguments | undefined) => <EventCard event={event} deviceName={args?.name ?? null} />;

const EXPORT = {
  kind: 'geofences',
  table: async (rows: readonly Event[], words: ExportWords) => geofenceExportTable(rows, words, undefined, await crossedFenceNames(rows)),
} as const;

/** The geofence entries and exits of one vehicle in the period. */
export function ReportGeofencePage() {
  return <ReportRowsScreen screen="geofenceReport" load={load} keep={geofenceCrossings} card={card} fixedItemHeight={EVENT_ROW_HEIGHT} exportAs={EXPORT} />;
}
