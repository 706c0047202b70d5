/*
 * Supplies ReportRowsScreen with what is particular to the event report: the request, the card for
 * a row and the export table. The screen component takes them as props, and nothing is kept here.
 */
import type { ReportArguments } from '../arguments/ReportArguments';
import type { Event } from '../model/Event';
import { APIService } from '../services/APIService';
import { EVENT_ROW_HEIGHT, EventCard } from '../widgets/EventCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { eventExportTable, type ExportWords } from '../rules/reportExport';
import { crossedFenceNames } from '../widgets/reportExportFile';

const load = (id: string, from: string, to: string) => APIService.getEvents(id, from, to);
const card = (event: Event, _index: number, args: ReportArguments | undefined) => <EventCard event={event} deviceName={args?.name ?? null} />;

const EXPORT = {
  kind: 'events',
  // Asynchronous because the fence names must be resolved before the table is built; undefined
  // skips the third argument so that they land in the fourth.
  table: async (rows: readonly Event[], words: ExportWords) => eventExportTable(rows, words, undefined, await crossedFenceNames(rows)),
} as const;

/** The events of one vehicle in the period; a card opens the event's map. */
export function ReportEventPage() {
  return <ReportRowsScreen screen="reportEvent" load={load} card={card} fixedItemHeight={EVENT_ROW_HEIGHT} exportAs={EXPORT} />;
}
