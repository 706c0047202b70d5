import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useStore } from 'react-redux';
import type { ReportArguments } from '../arguments';
import type { AppStore } from '../redux';
import { Routes, useNavigator, useRouteArgs } from '../navigation';
import { useTranslate } from '../theme/translation';
import { showCommandConfirmation } from './commandDialogs';
import { CommandLogList } from './CommandLogList';
import { TitleBar } from '../widgets/TitleBar';
import { PANEL_ACTIONS, panelLink, type PanelAction } from '../rules/smsCommands';
import { assetUrl } from '../localization/AppLocalizations';
import { maskedPanelText } from '../rules/commandLog';
import { APIService } from '../services/APIService';

/**
 * The remote-control panel of one car: engine off and on, alarms armed and disarmed, each after a
 * confirmation, as an SMS handed to the messaging application; the last picture opens every other
 * command. The live map fills the argument: `phone` is the unit's SIM number, `from` its password.
 */
export function CommandDashboard() {
  const t = useTranslate();
  const nav = useNavigator();
  const args = useRouteArgs<ReportArguments>();

  const store = useStore() as AppStore;
  const id = args?.id ?? args?.device?.id ?? null;
  const name = args?.name ?? args?.device?.name ?? null;

  // The units' factory password (for a unit without its own) may have to be asked for first.
  useEffect(() => void APIService.ensureDefaultUnitPassword(), []);
  const send = async (action: PanelAction) => {
    await APIService.ensureDefaultUnitPassword();
    showCommandConfirmation(nav, t, {
      caption: action.confirmation,
      word: action.word,
      link: panelLink(action.word, args?.phone, args?.from),
      vehicle: id === null ? null : { id, name },
      loggedText: maskedPanelText(action.word),
      position: () => (id === null ? undefined : store.getState().positions.get(id)),
    });
  };
  const more = () => {
    const device = args?.device;
    // The list takes the unit from the device record; an argument without one still names the unit.
    void nav.pushNamed(Routes.commandList, {
      phone: device ? device.phone : (args?.phone ?? null),
      model: device ? device.model : (args?.from ?? null),
      id,
      name,
    });
  };
  const [stop, resume, arm, disarm] = PANEL_ACTIONS as [PanelAction, PanelAction, PanelAction, PanelAction];

  return (
    <Box data-screen="commandDashboard" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <TitleBar title={t('carcontrol')} onBack={() => nav.pop()} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          backgroundImage: `url(${assetUrl('images/bg.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          overflowY: 'auto',
        }}
      >
        <Box sx={{ height: '22vh', flexShrink: 0 }} />
        <PictureRow>
          <Picture action={stop} onTap={send} />
          <Picture action={resume} onTap={send} />
        </PictureRow>
        <Box sx={{ height: '10vh', flexShrink: 0 }} />
        <PictureRow>
          <Picture action={arm} onTap={send} />
          <Picture action={disarm} onTap={send} />
        </PictureRow>
        <Box sx={{ height: 45, flexShrink: 0 }} />
        <ButtonBase onClick={more} aria-label={t('send_command')} data-picture="images/more.png" sx={{ borderRadius: '50%', flexShrink: 0 }}>
          <img src={assetUrl('images/more.png')} alt="" style={{ width: '25vw', display: 'block' }} />
        </ButtonBase>
        <Box sx={{ height: 32, flexShrink: 0 }} />
        <CommandLogList deviceId={id} deviceName={name} />
      </Box>
    </Box>
  );
}

function PictureRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', gap: '55px' }}>{children}</Box>;
}

function Picture({ action, onTap }: { action: PanelAction; onTap: (action: PanelAction) => void }) {
  return (
    <ButtonBase onClick={() => onTap(action)} aria-label={action.confirmation} data-picture={action.picture} sx={{ borderRadius: '50%' }}>
      <img src={assetUrl(action.picture)} alt="" style={{ width: '12vw', display: 'block' }} />
    </ButtonBase>
  );
}
