import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { TitleBar } from '../widgets/TitleBar';
import type { CommandTile } from '../rules/smsCommands';
import { useCommandList } from './useCommandList';
import { Icon } from '../widgets/Icon';

const iconSx = { fontSize: 30, color: '#fff' } as const;

const icons: Record<CommandTile['icon'], ReactNode> = {
  Mic: <Icon name="mic" sx={iconSx} />,
  MicOffRounded: <Icon name="mic_off" sx={iconSx} />,
  CarRental: <Icon name="car_rental" sx={iconSx} />,
  Settings: <Icon name="settings" sx={iconSx} />,
  Speed: <Icon name="speed" sx={iconSx} />,
  Phone: <Icon name="phone" sx={iconSx} />,
};

const colours: Record<CommandTile['colour'], string> = {
  on: CustomColor.onColor,
  red: CustomColor.redColor,
  primary: CustomColor.primaryColor,
};

/**
 * Every SMS command of the tracker unit, two tiles a row, plus the tile that calls the unit. Each
 * command ends in the messaging application with the recipient and the text filled in; the person
 * presses send there.
 */
export function CommandList() {
  const t = useTranslate();
  const nav = useNavigator();
  const m = useCommandList();
  return (
    <Box data-screen="commandList" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: CustomColor.primaryColor }}>
      <TitleBar title={t('send_command')} onBack={() => nav.pop()} />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: '12px',
          px: '16px',
          py: '8px',
          overflowY: 'auto',
        }}
      >
        {m.tiles.map((tile) => (
          <CommandTileCard key={tile.key} caption={tile.caption} colour={colours[tile.colour]} icon={icons[tile.icon]} name={tile.key} onTap={m.tap} />
        ))}
      </Box>
    </Box>
  );
}

function CommandTileCard({ caption, colour, icon, name, onTap }: { caption: string; colour: string; icon: ReactNode; name: string; onTap: (caption: string) => void }) {
  return (
    <ButtonBase
      onClick={() => onTap(caption)}
      data-command={name}
      sx={{
        height: 150,
        borderRadius: '24px',
        bgcolor: '#fff',
        // A strong shadow in the primary colour, as a raised card of elevation 14 throws.
        boxShadow: `0 7px 9px -4px ${CustomColor.primaryColor}, 0 14px 21px 2px ${CustomColor.primaryColor}, 0 5px 26px 4px rgba(0,0,0,.35)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
        pb: '14px',
      }}
    >
      <Typography
        component="span"
        sx={{
          flex: 1,
          minHeight: 0,
          pt: '20px',
          px: '8px',
          fontSize: 13,
          color: colour,
          textAlign: 'center',
          overflow: 'hidden',
          // Too long a caption fades out instead of pushing the symbol off the tile.
          maskImage: 'linear-gradient(to bottom, #000 75%, transparent)',
        }}
      >
        {caption}
      </Typography>
      <Box sx={{ width: 56, height: 56, borderRadius: '24px', bgcolor: colour, display: 'grid', placeItems: 'center', flexShrink: 0 }}>{icon}</Box>
    </ButtonBase>
  );
}
