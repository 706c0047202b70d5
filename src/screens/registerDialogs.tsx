import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Navigator } from '../navigation';

/**
 * The registration screen's message dialog: an optional title, a text and one button that closes
 * it (after `onPress`, when given). A tap outside does not close it. Settles when it has closed.
 * Without a title, a screen reader names it by `label`.
 */
export function showMessageDialog(nav: Navigator, title: string, text: string, buttonText: string, onPress?: () => void, label?: string): Promise<void> {
  return nav
    .showDialog<void>(
      (handle) => (
        <>
          {title !== '' && <DialogTitle>{title}</DialogTitle>}
          <DialogContent>
            <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.9 }}>{text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                onPress?.();
                handle.close();
              }}
            >
              {buttonText}
            </Button>
          </DialogActions>
        </>
      ),
      { name: 'messageDialog', barrierDismissible: false, label: title === '' ? label : undefined },
    )
    .then(() => undefined);
}
