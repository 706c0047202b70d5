import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useId } from 'react';
import DialogContent from '@mui/material/DialogContent';
import { rootNavigator, type DialogPromise, type Navigator } from '../navigation/Navigator';

/** A circular progress indicator and a caption, 5 apart: the content of every loading dialog. */
export function ProgressRow({ text }: { text: string }) {
  const captionId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-progress-row="">
      <CircularProgress size={36} aria-labelledby={captionId} />
      <Box component="span" id={captionId} sx={{ marginInlineStart: '5px' }}>
        {text}
      </Box>
    </Box>
  );
}

export const CustomProgressIndicatorWidget = {
  /**
   * Shows the loading dialog. The caller closes it when its work is done, by popping the top
   * entry or, safer when something may have been opened above it, with the returned handle's
   * `close()`. A tap outside also closes it.
   */
  showProgressDialog(text: string, navigator: Navigator = rootNavigator): DialogPromise<never> {
    return navigator.showDialog<never>(
      () => (
        <DialogContent>
          <ProgressRow text={text} />
        </DialogContent>
      ),
      { name: 'progressDialog', label: text, barrierDismissible: true },
    );
  },
};
