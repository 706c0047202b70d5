/*
 * Builds the settings tab and the password dialog on top of useSettingsPage, which supplies the
 * user, the switches and the actions. Until there is a user, only the bar and a progress circle
 * are shown. The password dialog is opened through the navigator and shares the hook's field
 * store; saving yields a result that reportPasswordChange turns into an alert. The alert gets the
 * dialog's handle only for the outcomes that should close the dialog as well.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore, type ClipboardEvent, type ReactNode } from 'react';
import { Routes, useNavigator, type DialogHandle, type Navigator } from '../navigation';
import type { ViewModel } from '../redux/ViewModel';
import { CustomColor } from '../theme/CustomColor';
import { NARROW } from '../theme/textSize';
import { LtrText } from '../widgets/LtrText';
import { useTranslate, type Translate } from '../theme/translation';
import { refusalMessage } from '../rules/serverRefusal';
import { formatTime } from '../rules/CommonMethod';
import { useSettingsPage, type PasswordFields, type PasswordChangeResult } from './useSettingsPage';
import { Icon } from '../widgets/Icon';

/**
 * Cancels the browser's copy and cut. Both password fields use it, so the text typed in one cannot
 * be copied into the other and has to be typed twice.
 */
const noCopy = (e: ClipboardEvent) => e.preventDefault();

/**
 * A one-button alert. Its button closes the alert and, when given, the password dialog it
 * answers: both by identity, so a dialog that was already closed by a tap outside takes nothing
 * else down with it.
 */
function showAlert(navigator: Navigator, message: string, title: string, ok: string, alsoClose?: DialogHandle) {
  // The promise is dropped on purpose: what follows the alert hangs on its button, not on the
  // dialog's result. Dismissing the alert in another way therefore leaves the password dialog
  // open.
  void navigator.showDialog(
    (handle) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              handle.close();
              alsoClose?.close();
            }}
          >
            {ok}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'alertDialog' },
  );
}

/** What the person is told about a password change. A refused or unanswered change keeps the dialog open. */
function reportPasswordChange(navigator: Navigator, t: Translate, result: PasswordChangeResult, dialog: DialogHandle) {
  // The dialog's handle goes along for two results, notSame and changed, so confirming either
  // alert closes the password dialog too. An object result holds a refusal, whose status and body
  // give the message. Any other result gets the general failure text. The string comparisons come
  // first, which leaves the typeof test to single out the refusal.
  if (result === 'notSame') showAlert(navigator, t('passwordNotSame'), t('failed'), t('ok'), dialog);
  else if (result === 'changed') showAlert(navigator, t('passwordUpdatedSuccessfully'), t('changePassword'), t('ok'), dialog);
  else if (typeof result === 'object') showAlert(navigator, refusalMessage(t, result.refused.status, result.refused.body, 'password change'), t('failed'), t('ok'));
  else showAlert(navigator, t('passwordUpdateFailed'), t('failed'), t('ok'));
}

function PasswordDialog({ handle, fields, save, t }: { handle: DialogHandle; fields: PasswordFields; save: () => Promise<PasswordChangeResult>; t: Translate }) {
  const navigator = useNavigator();
  // The typed text lives in a store outside the dialog, and this subscription redraws the fields
  // when it changes. React compares snapshots by identity, so get must return the same object
  // until something is set; a new one per call would render without end. Nothing in the dialog
  // clears the store when it closes.
  const value = useSyncExternalStore(fields.subscribe, fields.get, fields.get);
  const [saving, setSaving] = useState(false);
  const onSave = () => {
    // Together with the disabled button this keeps a second request from starting while one is
    // running.
    if (saving) return;
    setSaving(true);
    // The catch stands before the then, so a rejected save becomes the result failed and follows
    // the same path as the others. With the order reversed, a rejection would skip the step that
    // ends the saving state, and the button would stay disabled.
    void save()
      .catch((): PasswordChangeResult => 'failed')
      .then((result) => {
        // Saving ends before the alert is shown, so that a dialog left open by a refusal can be
        // used for another try.
        setSaving(false);
        reportPasswordChange(navigator, t, result, handle);
      });
  };
  // The save button adds a disabled background of its own. Spreading an object replaces nested
  // entries whole, so it spreads this disabled entry in again; otherwise the faded text colour
  // would be lost while saving.
  const buttonSx = { fontSize: 18, color: '#fff', flex: 1, '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } } as const;
  // The column fills the dialog's fixed height, and the automatic top margin on the button row
  // pushes it to the bottom. Cancel stays enabled during a save; it closes the dialog but does not
  // stop the request, whose result is still reported in an alert.
  return (
    <Box data-password-dialog="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'end', px: '10px', pt: '20px', pb: '14px', gap: 1 }}>
      <TextField variant="standard" label={t('username')} value={value.username} onChange={(e) => fields.set({ username: e.target.value })} slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }} />
      <TextField
        variant="standard"
        type="password"
        label={t('newPassword')}
        value={value.newPassword}
        onChange={(e) => fields.set({ newPassword: e.target.value })}
        autoComplete="new-password"
        slotProps={{ htmlInput: { onCopy: noCopy, onCut: noCopy } }}
      />
      <TextField
        variant="standard"
        type="password"
        label={t('retypePassword')}
        value={value.repeat}
        onChange={(e) => fields.set({ repeat: e.target.value })}
        autoComplete="new-password"
        slotProps={{ htmlInput: { onCopy: noCopy, onCut: noCopy } }}
      />
      <Box sx={{ mt: 'auto', display: 'flex', gap: '20px' }}>
        <Button variant="contained" disableElevation onClick={() => handle.close()} sx={{ ...buttonSx, bgcolor: CustomColor.redColor, '&:hover': { bgcolor: CustomColor.redShades[700] } }}>
          {t('cancel')}
        </Button>
        <Button variant="contained" disableElevation disabled={saving} onClick={onSave} sx={{ ...buttonSx, bgcolor: CustomColor.primaryColor, '&:hover': { bgcolor: CustomColor.primaryColor }, '&.Mui-disabled': { ...buttonSx['&.Mui-disabled'], bgcolor: CustomColor.primaryColor } }}>
          {saving ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label={t('sharedLoading')} /> : t('save')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A row is a button only when it is given onClick. The rows holding the switch and the expiry stay
 * plain boxes, so no control ends up nested inside a button.
 */
function Row({ children, onClick, label }: { children: ReactNode; onClick?: () => void; label?: string }) {
  // On a narrow screen a value that does not fit beside its label goes below it.
  const sx = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, px: 2, minHeight: 56, width: '100%', textAlign: 'start', [NARROW]: { flexWrap: 'wrap', columnGap: 2, rowGap: 0, py: 1 } } as const;
  // The button variant spreads the shared layout first and then overrides the alignment, since its
  // single child should sit at the start. The label applies only to this variant.
  return onClick ? (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ ...sx, justifyContent: 'flex-start', fontSize: 'inherit' }}>
      {children}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{children}</Box>
  );
}

/** An entry that opens a screen: its symbol in the primary colour, its title, and an arrow. */
function MenuRow({ icon, label, name, onClick }: { icon: ReactNode; label: string; name: string; onClick: () => void }) {
  // The two symbols are hidden from assistive technology, so the entry is announced by its title
  // alone. The name is not shown; it only marks the element in the data attribute.
  return (
    <ButtonBase onClick={onClick} data-menu-entry={name} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 56, width: '100%', textAlign: 'start' }}>
      <Box sx={{ display: 'flex', color: CustomColor.primaryColor }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Icon name="chevron_left" sx={{ color: 'text.secondary' }} aria-hidden />
    </ButtonBase>
  );
}

/**
 * The settings tab: the account, logout, the entries of the status dashboard and the notification
 * types, event toasts on or off, the password, the account's expiry.
 */
export function SettingsPage({ viewModel }: { viewModel: ViewModel }) {
  const t = useTranslate();
  const navigator = useNavigator();
  // Called once for the page and before the early return below, so the hook order stays the same
  // whether or not there is a user.
  const s = useSettingsPage(viewModel);

  // The dialog keeps the save function and store of the render in which it was opened. That is why
  // it gets the store itself and subscribes to it: values passed as plain props would not follow
  // the typing.
  const openPasswordDialog = () =>
    void navigator.showDialog((handle) => <PasswordDialog handle={handle} fields={s.fields} save={s.savePassword} t={t} />, {
      name: 'passwordDialog',
      label: t('changePassword'),
      dialogProps: { slotProps: { paper: { sx: { width: 300, height: 300, borderRadius: '12px', m: 0 } } } },
    });

  // Built ahead of the user check because both the waiting view and the full page show it.
  const bar = (
    <AppBar position="static" elevation={0} sx={{ bgcolor: CustomColor.primaryColor, color: CustomColor.secondaryColor }}>
      <Toolbar>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, color: CustomColor.secondaryColor }}>
          {t('settings')}
        </Typography>
      </Toolbar>
    </AppBar>
  );

  const user = s.user;
  // Past this point user is non-null, which the expiry and the account card rely on.
  if (!user) {
    return (
      <Box data-screen="settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {bar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('sharedLoading')} />
        </Box>
      </Box>
    );
  }

  // A missing expiry becomes an empty text, which the last row replaces with a fixed wording. A
  // real one is wrapped left to right there, so the surrounding text does not reorder its parts.
  const expiry = user.expirationTime !== null ? formatTime(user.expirationTime) : '';
  // On a wide screen the last card takes the remaining height and scrolls inside itself; on a
  // narrow one it grows to its content and the surrounding box scrolls. The bottom padding adds
  // 12px to the home bar's height: a bar of 34px gives 46px, and an unset variable counts as 0 and
  // gives 12px.
  return (
    <Box data-screen="settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
      {bar}
      {/* On a narrow screen the cards do not fit in the tab's height: the tab scrolls as a whole. */}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, pb: 'calc(var(--home-bar-height, 0px) + 12px)', minHeight: 0, [NARROW]: { overflowY: 'auto' } }}>
        {/* On a narrow screen the logout button goes below the name when they do not fit side by side. */}
        <Paper elevation={5} data-account-card="" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, [NARROW]: { flexWrap: 'wrap' } }}>
          <Box sx={{ flex: 1, minWidth: 0, [NARROW]: { flexBasis: 'auto', maxWidth: '100%' } }}>
            <Typography noWrap sx={{ color: '#000', fontSize: 16, fontWeight: 700 }}>
              {user.name}
            </Typography>
            <Typography noWrap sx={{ color: 'text.secondary' }}>
              <bdi>{user.email}</bdi>
            </Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            disabled={s.loggingOut}
            onClick={s.logout}
            sx={{ fontSize: 15, color: '#fff', bgcolor: CustomColor.primaryColor, borderRadius: '5px', flexShrink: 0, '&:hover': { bgcolor: CustomColor.primaryColor } }}
          >
            {t('logout')}
          </Button>
        </Paper>
        <Paper elevation={5} component="nav" aria-label={t('settings')} data-settings-menu="">
          <MenuRow icon={<Icon name="dashboard" />} label={t('dashboard')} name="dashboard" onClick={() => void navigator.pushNamed(Routes.dashboard)} />
          <Divider />
          <MenuRow icon={<Icon name="notifications_active" />} label={t('notification')} name="notificationType" onClick={() => void navigator.pushNamed(Routes.notificationType)} />
        </Paper>
        <Paper elevation={5} sx={{ flex: 1, minHeight: 0, overflow: 'auto', [NARROW]: { flex: 'none', overflow: 'visible' } }}>
          <Row>
            <Typography component="label" htmlFor="settings-popup-notify">
              {t('diablePopupNotification')}
            </Typography>
            <Switch id="settings-popup-notify" checked={s.popupNotify} onChange={(e) => s.setPopupNotify(e.target.checked)} />
          </Row>
          <Divider />
          <Row onClick={openPasswordDialog}>
            <Typography>{t('changePassword')}</Typography>
          </Row>
          <Divider />
          <Row>
            <Typography>{t('userExpirationTime')}</Typography>
            <Typography data-expiration="" sx={{ color: 'text.secondary' }}>
              {expiry !== '' ? <LtrText style={{ whiteSpace: 'nowrap' }}>{expiry}</LtrText> : 'Not Found'}
            </Typography>
          </Row>
        </Paper>
      </Box>
    </Box>
  );
}
