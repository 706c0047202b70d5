import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { Icon } from './Icon';

/**
 * A screen's title bar: the back arrow and the title in the secondary colour, cut with an ellipsis
 * when too long (on a narrow screen it wraps onto more lines instead), and optional actions at the end. On a page that scrolls as a whole it stays on top.
 * It is the top of a screen opened over the home shell: it keeps its content below the status bar.
 */
export function TitleBar({
  title,
  onBack,
  start,
  actions,
}: {
  title: ReactNode;
  /** Without it the bar has no back arrow (a screen with its own close button passes `start`). */
  onBack?: () => void;
  /** Shown where the back arrow would be. */
  start?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    // The bar's colour runs up under the phone's status bar; its content starts below it.
    <AppBar position="sticky" elevation={2} sx={{ flexShrink: 0, pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        {/* Right to left, "back" points to the right. */}
        {start ??
          (onBack && (
            <IconButton edge="start" aria-label="بازگشت" onClick={onBack} sx={{ color: CustomColor.secondaryColor }}>
              <Icon name="arrow_forward" />
            </IconButton>
          ))}
        <Typography variant="h6" noWrap data-title="" sx={{ color: CustomColor.secondaryColor, mx: 1, flex: 1, minWidth: 0, [NARROW]: { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.3, py: 0.5 } }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
