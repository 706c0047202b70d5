/*
 * Checks the marker picture, the card lines and the loading of an event with its position. The
 * card rows are compared as pairs of kind and text, in order, for both map variants. Loading runs
 * against a fake service that records its requests, so the ids sent and their order can be checked
 * as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../model/Event';
import { PositionModel } from '../model/PositionModel';
import { eventCardRows, eventMarkerPicture, loadEventAt, type EventMapApi } from './eventMapData';

// Set while the module loads, before the tests run; several of the loading cases below reach
// debugLog.
(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/**
 * The event, device and position ids all differ, so a mixed-up argument would show in the recorded
 * requests.
 */
const createEvent = (patch: Partial<Event> = {}): Event => ({ ...Event.empty(), id: 5, deviceId: 6, positionId: 70, type: 'alarm', ...patch });
const createPosition = (patch: Partial<PositionModel> = {}): PositionModel => ({
  ...PositionModel.empty(),
  id: 70,
  deviceId: 6,
  latitude: 35.7,
  longitude: 51.4,
  speed: 10,
  serverTime: '2024-03-20T08:30:00Z',
  ...patch,
});

describe('marker picture', () => {
  it.each([
    ['alarm', 'images/alarm_event.png'],
    ['geofenceEnter', 'images/normal_event.png'],
    ['geofenceExit', 'images/normal_event.png'],
    ['Alarm', 'images/normal_event.png'],
    [null, 'images/normal_event.png'],
  ])('%s', (type, picture) => {
    // The type is compared exactly, so "Alarm" and a missing type both get the normal picture.
    expect(eventMarkerPicture(type)).toBe(picture);
  });
});

describe('event card', () => {
  // A title is shown only when the event's own type has an entry. "alarm" and "geofenceExit" must
  // therefore be present even where the text shown comes from "alarmSos" or "geofenceExitNamed",
  // and "somethingNew" gives an empty title instead of its key.
  const texts: Record<string, string> = { alarm: 'هشدار', alarmSos: 'هشدار اضطراری (SOS)', geofenceExit: 'خروج از حصار', geofenceExitNamed: 'خروج از حصار «{name}»' };
  const translate = (key: string) => texts[key];
  it.each([
    [
      'event map without a result leaves the result line out',
      'event',
      createEvent(),
      createPosition({ address: 'تهران' }),
      [
        ['address', 'تهران'],
        ['type', 'هشدار'],
        ['speed', '18 Km/hr'],
      ],
    ],
    ['notification map shows an empty result line', 'notification', createEvent(), createPosition(), [['type', 'هشدار'], ['result', ''], ['speed', '18 Km/hr']]],
    [
      'a result on the event map, an untranslated type is empty, no address line',
      'event',
      createEvent({ type: 'somethingNew', attributes: { result: 'done' } }),
      createPosition({ address: '' }),
      [['type', ''], ['result', 'done'], ['speed', '18 Km/hr']],
    ],
    [
      'an alarm names its kind',
      'event',
      createEvent({ attributes: { alarm: 'sos' } }),
      createPosition(),
      [['type', 'هشدار اضطراری (SOS)'], ['speed', '18 Km/hr']],
    ],
    ['a crossing names its geofence', 'event', createEvent({ type: 'geofenceExit', geofenceId: 3 }), createPosition(), [['type', 'خروج از حصار «خانه»'], ['speed', '18 Km/hr']]],
  ] as const)('%s', (_, variant, event, position, expected) => {
    // The zone is passed explicitly so that the expected time is that of Tehran. Only geofence 3
    // gets a name.
    const rows = eventCardRows({ event, position }, variant, translate, 'Asia/Tehran', event.geofenceId === 3 ? 'خانه' : undefined);
    expect(rows.slice(0, -1).map((r) => [r.kind, r.text])).toEqual(expected);
    // The time line closes every card. 08:30 UTC is 12:00 in Tehran, and 20 March 2024 is the
    // first day of 1403; the date is expected in Latin digits and the time in Persian ones.
    expect(rows.at(-1)).toEqual({ kind: 'time', text: '1403-01-01 ۱۲:۰۰:۰۰' });
  });
});

describe('loading the event and its one position', () => {
  // An Error is thrown as a request that could not finish, undefined stands for a failed request,
  // and anything else is the reply.
  const api = (event: Event | undefined | Error, positions: PositionModel[] | undefined | Error): EventMapApi & { asked: string[][] } => {
    const asked: string[][] = [];
    return {
      asked,
      getEventById: async (id) => {
        // Recorded before the throw, so a failing request is listed too.
        asked.push(['event', id]);
        if (event instanceof Error) throw event;
        return event;
      },
      getPositionById: async (deviceId, id) => {
        asked.push(['position', deviceId, id]);
        if (positions instanceof Error) throw positions;
        return positions;
      },
    };
  };

  it('asks for the position by the event device and position ids', async () => {
    const a = api(createEvent(), [createPosition()]);
    expect(await loadEventAt(5, a)).toEqual({ event: createEvent(), position: createPosition() });
    // The position request needs the device and position ids from the event's reply, so it must
    // come second. The numeric ids are sent as text.
    expect(a.asked).toEqual([
      ['event', '5'],
      ['position', '6', '70'],
    ]);
  });

  it.each([
    ['the event request fails', undefined, [createPosition()]],
    ['the event request cannot be sent', new Error('offline'), [createPosition()]],
    ['the event names no position', createEvent({ positionId: null }), [createPosition()]],
    ['the position request fails', createEvent(), undefined],
    ['the position reply does not decode', createEvent(), new Error('PositionModel.latitude: expected a number')],
    ['no position', createEvent(), []],
    ['two positions', createEvent(), [createPosition(), createPosition({ id: 71 })]],
  ])('nothing when %s', async (_, event, positions) => {
    // Thrown errors must end as undefined too, not as a rejected promise. The first three cases
    // stop before the position request, even though a usable position is on offer; with two
    // positions neither is picked.
    expect(await loadEventAt(5, api(event, positions))).toBeUndefined();
  });
});
