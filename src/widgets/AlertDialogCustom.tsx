import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { rootNavigator, type DialogHandle, type Navigator } from '../navigation/Navigator';

/**
 * The one-button alert. Its button closes the alert AND the entry beneath it (the dialog or the
 * screen it was raised from); a tap outside closes only the alert.
 */
export const AlertDialogCustom = {
  showAlertDialog(message: string, title: string, buttonText: string, navigator: Navigator = rootNavigator): void {
    void navigator.showDialog((handle) => <AlertBody handle={handle} navigator={navigator} message={message} title={title} buttonText={buttonText} />, {
      name: 'alertDialog',
      barrierDismissible: true,
    });
  },
};

function AlertBody({ handle, navigator, message, title, buttonText }: { handle: DialogHandle; navigator: Navigator; message: string; title: string; buttonText: string }) {
  const closeTwo = () => {
    // Looked up at the press: the entry beneath the alert is whatever sits under it now.
    const beneath = navigator.below(handle.id);
    handle.close();
    if (beneath) navigator.remove(beneath.id);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={closeTwo}>{buttonText}</Button>
      </DialogActions>
    </>
  );
}
