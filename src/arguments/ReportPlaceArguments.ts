import type { Stop } from '../model/Stop';
import type { Trip } from '../model/Trip';

/** Opens the map of one row of the trip or stop report: the trip's route, or the stop's place. */
export type ReportPlaceArguments =
  | { kind: 'trip'; /** Device id. */ id: number | null; /** Device name, the screen's title. */ name: string | null; trip: Trip }
  | { kind: 'stop'; id: number | null; name: string | null; stop: Stop };
