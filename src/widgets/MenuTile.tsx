import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { CustomColor } from '../theme/CustomColor';

/**
 * The tiles of the device dashboard and of the report menu: a two-column grid of white cards, each
 * with its caption above a primary-coloured rounded square holding a white symbol. The grid scrolls,
 * so it clips what leaves it: its padding leaves room for the tiles' shadows (7 px down, 14 px blur).
 */
export function MenuTileGrid({ children }: { children: ReactNode }) {
  return (
    <Box
      data-tile-grid=""
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', px: '16px', pt: '8px', pb: '24px', overflowY: 'auto' }}
    >
      {children}
    </Box>
  );
}

export function MenuTile({ label, icon, onTap }: { label: string; icon: ReactNode; onTap(): void }) {
  return (
    <Card
      elevation={14}
      data-tile={label}
      sx={{ height: 150, borderRadius: '24px', bgcolor: '#fff', boxShadow: `0 7px 14px 0 color-mix(in srgb, ${CustomColor.primaryColor} 45%, transparent)` }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '10px', borderRadius: '24px', px: '8px' }}
      >
        <Typography
          sx={{
            fontSize: 17,
            color: CustomColor.primaryColor,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Typography>
        <Box sx={{ bgcolor: CustomColor.primaryColor, borderRadius: '24px', p: '20px', display: 'flex', color: '#fff', '& .material-icons': { fontSize: 30 } }}>{icon}</Box>
      </ButtonBase>
    </Card>
  );
}
