/**
 * The live map's SIM number prompt: a welcome dialog for each vehicle whose tracker SIM number or
 * owner contact is still empty, then the SIM number dialog, the device update on the server and the
 * three set-up messages to the unit (through the SMS gateway relay, or without one the gateway). The rules are in `rules/simPrompt.ts`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import type { Device } from '../model/Device';
import type { User } from '../model/User';
import type { DialogHandle, Navigator } from '../navigation';
import { debugLog } from '../platform/debugLog';
import { APIService } from '../services/APIService';
import { CustomColor } from '../theme/CustomColor';
import type { Translate } from '../theme/translation';
import { showToast } from '../widgets/Toast';
import { refusalMessage } from '../rules/serverRefusal';
import {
  WELCOME_TEXTS,
  applySimUpdate,
  chooseUnitPasswords,
  deviceUpdateBody,
  simNumberOf,
  simUpdate,
  unitIsFresh,
  updateOutcome,
  welcomeKind,
  type GatewayCall,
  type UnitPasswords,
} from '../rules/simPrompt';

export interface SimPromptHost {
  navigator: Navigator;
  t: Translate;
  /** The logged-in account, read from the saved preference "user"; null until it has been read. */
  user(): User | null;
  /** The store's own record of a device now (a "devices" message may have replaced it). */
  device(id: number): Device | undefined;
  /** The SIM number field's text, kept between prompts. */
  simText: { current: string };
}

const buttonText = { color: '#fff', fontSize: 18 } as const;

/** Opens the welcome dialog for `device` when its SIM number or owner contact is empty. */
export function checkSimNumber(device: Device, host: SimPromptHost): void {
  const kind = welcomeKind(device);
  if (kind === null) return;
  void host.navigator.showDialog(
    (handle) => (
      <>
        <DialogContent>
          <DialogContentText data-sim-welcome={kind} data-device-id={device.id ?? ''} sx={{ color: 'text.primary', lineHeight: 1.9 }}>
            {WELCOME_TEXTS[kind]}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
          <Button
            variant="contained"
            disableElevation
            sx={{ bgcolor: CustomColor.primaryColor, ...buttonText }}
            onClick={() => {
              handle.close();
              const id = device.id;
              const now = (id !== null ? host.device(id) : undefined) ?? device;
              showPhoneDialog(now, chooseUnitPasswords(now.model), host);
            }}
          >
            {host.t('okok')}
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, name: 'simWelcome', label: host.t('phone') },
  );
}

/** The SIM number dialog for one device; `passwords` are the unit passwords chosen for it. */
export function showPhoneDialog(device: Device, passwords: UnitPasswords, host: SimPromptHost): void {
  void host.navigator.showDialog((handle) => <PhoneDialog device={device} passwords={passwords} host={host} handle={handle} />, {
    name: 'simNumber',
    label: host.t('phonepop'),
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '3px', width: 340, minHeight: 200, m: 1 } } } },
  });
}

function PhoneDialog({ device, passwords, host, handle }: { device: Device; passwords: UnitPasswords; host: SimPromptHost; handle: DialogHandle }) {
  const [text, setText] = useState(host.simText.current);
  const [saving, setSaving] = useState(false);
  const save = () => {
    const simNumber = simNumberOf(text);
    if (simNumber === null) {
      showSimNumberAlert(host);
      return;
    }
    setSaving(true);
    void updateDevice(device, simNumber, passwords, host, handle).finally(() => setSaving(false));
  };
  return (
    <Box data-sim-dialog={device.id ?? ''} sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{host.t('phonepop')}</Typography>
      <TextField
        variant="standard"
        label={host.t('phone')}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          host.simText.current = e.target.value;
        }}
        slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric', autoComplete: 'off' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', mt: 1 }}>
        <Button variant="contained" disableElevation sx={{ bgcolor: red[500], ...buttonText }} onClick={() => handle.close()}>
          {host.t('cancel')}
        </Button>
        <Button variant="contained" disableElevation disabled={saving} sx={{ bgcolor: CustomColor.primaryColor, ...buttonText }} onClick={save}>
          {host.t('save')}
        </Button>
      </Box>
    </Box>
  );
}

/** Says what a SIM number looks like, when the text typed is not a mobile number. */
function showSimNumberAlert(host: SimPromptHost): void {
  void host.navigator.showDialog(
    (handle) => (
      <>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{host.t('simNumberInvalid')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>{host.t('ok')}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, name: 'simNumberAlert', label: host.t('failed') },
  );
}

/**
 * Stores the SIM number, the owner's phone and the unit password on the server. Only after the
 * server accepted them does the store's record take them and do the set-up messages go out; a
 * refusal says in Persian what to change and leaves the record and the unit alone.
 */
export async function updateDevice(device: Device, simNumber: string, passwords: UnitPasswords, host: SimPromptHost, handle: DialogHandle): Promise<void> {
  const id = device.id;
  if (id === null) return;
  const userPhone = host.user()?.phone ?? null;
  const update = simUpdate(simNumber, userPhone, passwords.newUnitPassword);
  const current = host.device(id) ?? device;
  let reply;
  try {
    reply = await APIService.updateDevices(deviceUpdateBody(current, update), String(id));
  } catch (error) {
    debugLog(`SIM number of device ${id} not sent: ${error instanceof Error ? error.message : String(error)}`);
    void showToast(host.t('errorMsg'), { long: true });
    return;
  }
  const outcome = updateOutcome(reply.status, reply.body, update, userPhone, passwords);
  if (!outcome.saved) {
    void showToast(refusalMessage(host.t, outcome.status, outcome.body, `SIM number of device ${id}`), { long: true });
    return;
  }
  void showToast(outcome.toast);
  handle.close();
  applySimUpdate(host.device(id) ?? current, outcome.update);
  if (APIService.usesRelay()) void requestUnitSetup(id, unitIsFresh(passwords), host);
  else for (const call of outcome.calls) void sendGatewayCall(call);
}

/**
 * The relay sends the three set-up messages to the SIM number the server now has for the device,
 * after it checked with the server that the device is the owner's. When that fails the number is
 * still saved, and the owner is told the unit was not set up.
 */
async function requestUnitSetup(id: number, fresh: boolean, host: SimPromptHost): Promise<void> {
  try {
    const reply = await APIService.requestUnitSetup(id, fresh);
    if (reply.status === 200) return;
    debugLog(`relay unit set-up of device ${id}: status ${reply.status} ${reply.body.slice(0, 200)}`);
    void showToast(host.t(reply.status === 429 ? 'smsTooMany' : 'unitSetupFailed'), { long: true });
  } catch (error) {
    debugLog(`relay unit set-up of device ${id} not sent: ${error instanceof Error ? error.message : String(error)}`);
    void showToast(host.t('unitSetupFailed'), { long: true });
  }
}

async function sendGatewayCall(call: GatewayCall): Promise<void> {
  try {
    const reply = call.operation === 'getadmin' ? await APIService.getadmin(...call.args) : await APIService.getpass(...call.args);
    if (reply.status !== 200) debugLog(`gateway ${call.operation}: status ${reply.status}`);
  } catch (error) {
    debugLog(`gateway ${call.operation} not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
}
