/*
 * Checks the command log from the masked text of a command, through matching it with a later
 * result, to listing and reading back what was stored. The masked texts are compared both with
 * literals and with the body of the real SMS link, so the log cannot drift from what is sent. The
 * matching tests share one small log of two vehicles and pass the arrival time in, so no clock is
 * involved. Log functions return new lists or the one they were given, and several tests rely on
 * that by reusing an earlier log.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../model/Event';
import {
  COMMAND_LOG_LIMIT,
  PASSWORD_MASK,
  RESULT_WINDOW_MS,
  appendEntry,
  attachResults,
  entriesOf,
  logTime,
  maskedCommandText,
  maskedPanelText,
  readLog,
  type CommandLogEntry,
} from './commandLog';
import { commandLink, panelLink, type CommandKey, type PanelWord } from './smsCommands';

/**
 * These six digits also occur inside 09124829130 in the table below, so a mask applied by
 * searching the finished text for every match would damage that number.
 */
const PASSWORD = '482913';
const SIM = '09121000003';

describe('the logged text', () => {
  // The link's body is what the unit receives; the log shows it as the messaging application does,
  // with the password masked.
  const fromLink = (link: string) => link.slice(link.indexOf('?body=') + 6).replaceAll('%2B', '+').replace(PASSWORD, PASSWORD_MASK);

  it.each<[CommandKey, string, string]>([
    ['monitor', '', `monitor${PASSWORD_MASK}`],
    ['arm', '', `acc${PASSWORD_MASK}`],
    ['adminset', '09121234567', `admin${PASSWORD_MASK} +989121234567`],
    // The number holds the password's digits: they stay, only the password is masked.
    ['noadminset', '09124829130', `noadmin${PASSWORD_MASK} +989124829130`],
    ['speedd', '080', `speed${PASSWORD_MASK} 080`],
  ])('command-list tile %s (%s)', (key, entered, expected) => {
    const text = maskedCommandText(key, entered);
    expect(text).toBe(expected);
    // The second route to the same text: the link is built with the real password and masked
    // afterwards. `replace` with a string changes only the first match, which is the password
    // because it stands before the number, so the 482913 inside +989124829130 survives here too.
    expect(text).toBe(fromLink(commandLink(key, { phone: SIM, model: PASSWORD }, entered)));
  });

  it('masks panel commands, and logs nothing for the call tile', () => {
    for (const word of ['stop', 'resume', 'arm', 'disarm'] as PanelWord[]) {
      expect(maskedPanelText(word)).toBe(fromLink(panelLink(word, SIM, PASSWORD)));
    }
    // The call tile has no message, and that must come back as undefined, not as a text holding
    // just the mask.
    expect(maskedCommandText('call')).toBeUndefined();
  });
});

const entry = (id: string, deviceId: number, sentAt: number, result: CommandLogEntry['result'] = null): CommandLogEntry => ({
  id,
  deviceId,
  deviceName: null,
  sentAt,
  caption: 'خاموش کردن خودرو',
  text: `stop${PASSWORD_MASK}`,
  result,
});

/**
 * `result` is unknown and cast so that a row can carry an object as well as a text.
 */
const resultEvent = (deviceId: number, result: unknown, type = 'commandResult'): Event => ({ ...Event.empty(), deviceId, type, attributes: { result } as Event['attributes'] });

const MIN = 60_000;

describe('results beside the commands they answer', () => {
  // Oldest first, as the search for the answered command walks from the end. Vehicle 3 has two
  // open commands, at 0 and 5 minutes; vehicle 4 has one at 6 minutes.
  const log = [entry('a', 3, 0), entry('b', 3, 5 * MIN), entry('c', 4, 6 * MIN)];
  const answered = (l: readonly CommandLogEntry[]) => l.filter((e) => e.result !== null).map((e) => [e.id, e.result!.text]);

  // With two results in one batch, the first fills "b" and the second, searching the updated log,
  // finds only "a" open. At 5 minutes "c" (sent at 6) still lies in the future and is skipped. In
  // the late row "b" is one millisecond past the window, which ends the search, since "a" is older
  // still.
  it.each<[string, Event[], number, [string, string][]]>([
    ['a result answers the newest unanswered command of its vehicle', [resultEvent(3, 'OK')], 7 * MIN, [['b', 'OK']]],
    ['two results answer the two commands, newest first', [resultEvent(3, 'first'), resultEvent(3, 'second')], 7 * MIN, [['a', 'second'], ['b', 'first']]],
    ['a result of another vehicle answers its own command only', [resultEvent(4, 'هشدار فعال شد')], 7 * MIN, [['c', 'هشدار فعال شد']]],
    ['a result before the command was sent answers nothing of it', [resultEvent(4, 'OK')], 5 * MIN, []],
    ['a result long after the command answers nothing', [resultEvent(3, 'OK')], 5 * MIN + RESULT_WINDOW_MS + 1, []],
    ['other events and the test notification answer nothing', [resultEvent(3, 'OK', 'alarm'), resultEvent(0, 'OK')], 7 * MIN, []],
    ['a result that is not text is shown as written', [resultEvent(3, { code: 1 })], 7 * MIN, [['b', '{"code":1}']]],
  ])('%s', (_, events, at, expected) => {
    expect(answered(attachResults(log, events, at))).toEqual(expected);
  });

  it('keeps the results already given and returns the same log when nothing is answered', () => {
    const first = attachResults(log, [resultEvent(3, 'OK')], 7 * MIN);
    expect(first.find((e) => e.id === 'b')!.result).toEqual({ text: 'OK', at: 7 * MIN });
    // "b" is already answered, so the search passes it and reaches "a", which is 8 minutes old and
    // still inside the hour.
    const second = attachResults(first, [resultEvent(3, 'again')], 8 * MIN);
    expect(answered(second)).toEqual([
      ['a', 'again'],
      ['b', 'OK'],
    ]);
    const third = attachResults(second, [resultEvent(3, 'more')], 9 * MIN);
    // Identity, not equality: an unchanged log must be the same object, so that a caller can tell
    // by reference that nothing was answered.
    expect(third).toBe(second);
  });
});

describe('the log list', () => {
  it('keeps the newest entries up to its limit and lists a vehicle newest first', () => {
    let log: CommandLogEntry[] = [];
    // Ids run from 0 to 304, and even ones belong to vehicle 3. The limit of 300 drops 0 to 4,
    // which leaves "5" first and makes 304 and 302 the newest of vehicle 3.
    for (let i = 0; i < COMMAND_LOG_LIMIT + 5; i++) log = appendEntry(log, entry(String(i), i % 2 === 0 ? 3 : 4, i));
    expect(log).toHaveLength(COMMAND_LOG_LIMIT);
    expect(log[0]!.id).toBe('5');
    expect(entriesOf(log, 3).slice(0, 2).map((e) => e.id)).toEqual([String(COMMAND_LOG_LIMIT + 4), String(COMMAND_LOG_LIMIT + 2)]);
    expect(entriesOf(log, null)).toEqual([]);
    // Listing does not turn the stored log around.
    expect(log[0]!.id).toBe('5');
  });

  it('reads back only well-formed entries', () => {
    const good = entry('a', 3, 1, { text: 'OK', at: 2 });
    // Dropped are a numeric id, a result without its `at`, null and a bare string. The last entry
    // shows that a null result is well formed: it means the command is still unanswered.
    expect(readLog([good, { ...good, id: 7 }, { ...good, result: { text: 'OK' } }, null, 'x', entry('b', 4, 3)])).toEqual([good, entry('b', 4, 3)]);
    expect(readLog(undefined)).toEqual([]);
    expect(readLog({ a: 1 })).toEqual([]);
  });

  it('shows a moment as the Jalali date and the Tehran time of day', () => {
    // 10:00 UTC is 13:30 in Tehran, on 29 Azar 1405.
    expect(logTime(Date.parse('2026-12-20T10:00:00Z'))).toBe('1405-09-29 ۱۳:۳۰:۰۰');
    // 21:00 UTC is already the next day in Tehran.
    expect(logTime(Date.parse('2026-12-20T21:00:00Z'))).toBe('1405-09-30 ۰۰:۳۰:۰۰');
  });
});
