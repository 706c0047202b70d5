import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { CustomColor } from '../theme/CustomColor';

/**
 * The title bar of the geofence, event and command screens: a back arrow and the title in the
 * secondary colour, optional actions at the end. Right to left, "back" points to the right.
 */
export function PageTitleBar({
  title,
  onBack,
  titleColor = CustomColor.secondaryColor,
  start,
  actions,
}: {
  title: ReactNode;
  /** Without it the bar has no back arrow (a screen with its own close button passes `start`). */
  onBack?: () => void;
  titleColor?: string;
  /** Shown where the back arrow would be. */
  start?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="sticky" elevation={2}>
      <Toolbar>
        {start ??
          (onBack && (
            <IconButton edge="start" aria-label="بازگشت" onClick={onBack} sx={{ color: CustomColor.secondaryColor }}>
              <ArrowForwardIcon />
            </IconButton>
          ))}
        <Typography variant="h6" noWrap sx={{ color: titleColor, mx: 1, flex: 1 }} data-title="">
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
