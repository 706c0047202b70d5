import { useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PositionModel } from '../model/PositionModel';
import type { Navigator } from '../navigation';
import { commandLog } from '../platform/commandLog';
import { launch } from '../platform/links';
import { CustomColor } from '../theme/CustomColor';
import type { TranslationKey } from '../localization';
import type { Translate } from '../theme/translation';
import { ENTRY_DIALOGS, KEYBOARD_WARNING, confirmationText, validateEntry, type CommandEntry } from '../rules/smsCommands';
import { asksBeforeSending, carCheck, type CommandWord } from '../rules/commandSafety';

/**
 * The dialogs of the control panel and the command list. Nothing here sends anything itself: the
 * confirmation (and for a command acting on the car, the question after it) hands an `sms:` link
 * to the link launcher, which opens the messaging application, and writes it in the command log.
 */

/** A command on its way to the messaging application. */
export interface CommandSend {
  /** The caption quoted in the confirmation. */
  caption: string;
  /** The word the message starts with: it decides whether the car's state is asked about. */
  word: CommandWord;
  link: string;
  /** The vehicle, for the log and the car's state; null when the screen knows none. */
  vehicle: { id: number; name: string | null } | null;
  /** The message as logged, the unit password masked. */
  loggedText: string;
  /** The vehicle's last known position, read when the question opens. */
  position(): PositionModel | undefined;
}

/** Logs the command and hands its link to the link launcher. */
function handOver(send: CommandSend): void {
  if (send.vehicle) {
    commandLog.record({ deviceId: send.vehicle.id, deviceName: send.vehicle.name, sentAt: Date.now(), caption: send.caption, text: send.loggedText });
  }
  // A link the phone cannot open shows nothing.
  void launch(send.link);
}

/**
 * The confirmation of every command: title "succes", the caption quoted, one button "okok". For a
 * command that acts on the car "okok" leads to the question about the car's state; for the others
 * it hands the link to the link launcher. A tap outside closes it without sending.
 */
export function showCommandConfirmation(nav: Navigator, t: Translate, send: CommandSend): void {
  // A second tap while the dialog fades out goes nowhere: one command, one message.
  let done = false;
  void nav.showDialog(
    (handle) => (
      <>
        <DialogTitle>{t('succes')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.9 }} data-confirmation="">
            {confirmationText(send.caption)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              if (done) return;
              done = true;
              handle.close();
              if (asksBeforeSending(send.word)) showCarCheck(nav, t, send);
              else handOver(send);
            }}
          >
            {t('okok')}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'commandConfirmation', barrierDismissible: true },
  );
}

/**
 * The question before a command that acts on the car: the vehicle's last speed and how old its
 * last position is, in red when it was moving (or its state cannot be told). "cancel" and a tap
 * outside send nothing; the send button hands the link over.
 */
function showCarCheck(nav: Navigator, t: Translate, send: CommandSend): void {
  const check = carCheck(send.word, send.vehicle ? send.position() : undefined, Date.now(), (key) => t(key));
  let done = false;
  void nav.showDialog(
    (handle) => (
      <>
        <DialogTitle>{t('commandCheckTitle')}</DialogTitle>
        <DialogContent data-command-check={check.moving ? 'moving' : 'still'}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>«{send.caption}»</Typography>
          {check.lines.map((line) => (
            <Typography key={line} data-check-line="" sx={{ lineHeight: 1.9 }}>
              {line}
            </Typography>
          ))}
          {check.warning !== null && (
            <Alert severity={check.moving ? 'error' : 'warning'} data-check-warning="" sx={{ mt: 1.5, lineHeight: 1.8 }}>
              {check.warning}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ gap: 1 }}>
          <Button onClick={() => handle.close()}>{t('cancel')}</Button>
          <Button
            variant="contained"
            disableElevation
            color={check.moving ? 'error' : 'primary'}
            onClick={() => {
              if (done) return;
              done = true;
              handle.close();
              handOver(send);
            }}
          >
            {t('commandCheckSend')}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'commandCheck', barrierDismissible: true },
  );
}

/** Shown over an entry dialog when its text is not a whole number in Latin digits; "ok" closes only it. */
export function showKeyboardWarning(nav: Navigator, t: Translate): void {
  showEntryNotice(nav, t, KEYBOARD_WARNING, { name: 'keyboardWarning', label: t('warning') });
}

/** Shown over an admin-number entry whose text is not a mobile number; "ok" closes only it. */
function showAdminNumberRefused(nav: Navigator, t: Translate): void {
  showEntryNotice(nav, t, t('adminNumberRefused'), { name: 'adminNumberRefused', label: t('failed') });
}

/** A message over an entry dialog, which stays open under it with its text. */
function showEntryNotice(nav: Navigator, t: Translate, text: string, entry: { name: string; label: string }): void {
  void nav.showDialog(
    (handle) => (
      <>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.9 }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>{t('ok')}</Button>
        </DialogActions>
      </>
    ),
    { ...entry, barrierDismissible: true },
  );
}

/**
 * The texts of the three entry dialogs. They belong to the screen, not to a dialog, so a closed and
 * reopened dialog shows what was typed before.
 */
export interface EntryTexts {
  get(entry: CommandEntry): string;
  set(entry: CommandEntry, text: string): void;
  subscribe(listener: () => void): () => void;
}

export function createEntryTexts(): EntryTexts {
  let texts: Record<CommandEntry, string> = { admin: '', noadmin: '', speed: '' };
  const listeners = new Set<() => void>();
  return {
    get: (entry) => texts[entry],
    set: (entry, text) => {
      texts = { ...texts, [entry]: text };
      for (const l of [...listeners]) l();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What a screen reader names each entry dialog by: the caption of the tile that opens it. */
const ENTRY_TITLES: Readonly<Record<CommandEntry, TranslationKey>> = { admin: 'adminset', noadmin: 'noadminset', speed: 'speedd' };

/**
 * The admin-number, number-to-remove and speed entry. The validating button stays and says why for
 * an admin number that is not a mobile number, or a speed that is not a whole number in Latin digits
 * (the keyboard warning); otherwise it closes and calls `onValid` with the text exactly as typed.
 * "cancel" and a tap outside close it.
 */
export function showEntryDialog(nav: Navigator, t: Translate, entry: CommandEntry, texts: EntryTexts, onValid: (text: string) => void): void {
  const look = ENTRY_DIALOGS[entry];
  void nav.showDialog(
    (handle) => (
      <EntryBody
        entry={entry}
        texts={texts}
        t={t}
        onCancel={() => handle.close()}
        onSubmit={(text) => {
          const verdict = validateEntry(text, entry);
          if (verdict === 'keyboardWarning') {
            showKeyboardWarning(nav, t);
            return;
          }
          if (verdict === 'notMobile') {
            showAdminNumberRefused(nav, t);
            return;
          }
          if (verdict === 'speedRefused') {
            showEntryNotice(nav, t, t('speedRefused'), { name: 'speedRefused', label: t('failed') });
            return;
          }
          handle.close();
          onValid(text);
        }}
      />
    ),
    {
      name: `entry:${entry}`,
      label: t(ENTRY_TITLES[entry]),
      barrierDismissible: true,
      dialogProps: {
        slotProps: {
          paper: {
            sx: {
              width: look.width,
              height: look.height,
              m: 0,
              ...(look.cornerRadius === null ? {} : { borderRadius: `${look.cornerRadius}px` }),
            },
          },
        },
      },
    },
  );
}

const buttonSx = { color: '#fff', fontSize: 18, minWidth: 0, flex: 1, py: '2px' } as const;

function EntryBody({
  entry,
  texts,
  t,
  onCancel,
  onSubmit,
}: {
  entry: CommandEntry;
  texts: EntryTexts;
  t: Translate;
  onCancel: () => void;
  onSubmit: (text: string) => void;
}) {
  const look = ENTRY_DIALOGS[entry];
  const text = useSyncExternalStore(
    texts.subscribe,
    () => texts.get(entry),
    () => texts.get(entry),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: '10px', gap: '8px' }} data-entry-dialog={entry}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {look.explanationKeys.map((key) => (
          <Typography key={key} sx={{ fontSize: 12, lineHeight: 1.7 }}>
            {t(key)}
          </Typography>
        ))}
      </Box>
      <TextField
        size="small"
        label={t(look.fieldLabelKey)}
        value={text}
        onChange={(e) => texts.set(entry, e.target.value)}
        // An ordinary text keyboard: the warning is what tells a Persian keyboard apart.
        slotProps={{ htmlInput: { inputMode: 'text', dir: 'ltr', autoComplete: 'off' }, inputLabel: { sx: { fontSize: 13 } } }}
      />
      <Box sx={{ display: 'flex', gap: '20px' }}>
        <Button variant="contained" onClick={onCancel} sx={{ ...buttonSx, bgcolor: CustomColor.redColor, '&:hover': { bgcolor: CustomColor.redShades[700] } }}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={() => onSubmit(text)} sx={{ ...buttonSx, bgcolor: CustomColor.primaryColor }}>
          {t(look.buttonKey)}
        </Button>
      </Box>
    </Box>
  );
}
