import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useId, type ClipboardEvent, type InputHTMLAttributes } from 'react';
import { prefetcher, prefetchScreens, useNavigator, type Navigator } from '../navigation';
import { settings } from '../settings';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate, type Translate } from '../theme/translation';
import { expiryMessage, supportMessage } from '../rules/supportTexts';
import { useLoginPage, type Closable } from './useLoginPage';

const noCopy = (e: ClipboardEvent) => e.preventDefault();

function showExpiryDialog(navigator: Navigator, t: Translate, progress: Closable) {
  void navigator.showDialog(
    (handle) => (
      <>
        <DialogTitle>{t('failed')}</DialogTitle>
        <DialogContent>
          <DialogContentText data-expiry-message="">{expiryMessage(settings.supportPhone)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              handle.close();
              progress.close();
            }}
          >
            {t('ok')}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'expiryDialog' },
  );
}

function showHelpDialog(navigator: Navigator, t: Translate, openWhatsapp: () => void) {
  void navigator.showDialog(
    (handle) => (
      <>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.9 }}>{supportMessage(settings.supportPhone)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              openWhatsapp();
              handle.close();
            }}
          >
            {t('whatsapp')}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'helpDialog', label: t('support') },
  );
}

const bigButton = { fontSize: 18, color: '#fff', borderRadius: '5px', py: 1.25 } as const;

/** Choosing a server, logging in, help with the support contacts, and the way to registration. */
/**
 * An outlined text field as MUI's TextField draws it, from its outlined parts only: the login
 * screen is in the first script, and TextField brings every other variant along.
 */
function OutlinedField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  inputProps,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}) {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} type={type} value={value} onChange={(e) => onChange(e.target.value)} autoComplete={autoComplete} inputProps={inputProps} />
    </FormControl>
  );
}

/** How long the login form waits before fetching the code of the first map after the login. */
const LOGIN_PREFETCH_DELAY_MS = 1000;
/** How long the login form stands with no login before the service worker may install. */
const LOGIN_FORM_IDLE_MS = 5000;

export function LoginPage() {
  const navigator = useNavigator();
  const t = useTranslate();
  const s = useLoginPage((progress) => showExpiryDialog(navigator, t, progress));
  // While the person types, the code of the home shell and its live map arrives (a moment after the
  // form is up, so that it never competes with the form's own first frames); the other screens'
  // code waits for the map's first vehicles.
  useEffect(() => prefetchScreens(LOGIN_PREFETCH_DELAY_MS), []);
  // A form left a while with no login under way lets the service worker install (it fetches the
  // whole app); after a login it waits for the first map's vehicles instead.
  useEffect(() => {
    const id = setTimeout(() => prefetcher.formIdle(), LOGIN_FORM_IDLE_MS);
    return () => clearTimeout(id);
  }, []);

  return (
    <Box data-screen="login" sx={{ minHeight: '100%', bgcolor: '#fff', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff' }}>
        <Toolbar sx={{ justifyContent: 'flex-end' }}>
          <Button
            onClick={() => showHelpDialog(navigator, t, s.openWhatsapp)}
            sx={{ fontSize: 18, color: CustomColor.secondaryColor, bgcolor: CustomColor.primaryColor, borderRadius: '10px', px: 2, '&:hover': { bgcolor: CustomColor.primaryColor } }}
          >
            {'پشتیبانی '}
          </Button>
        </Toolbar>
      </AppBar>
      {s.busy ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('sharedLoading')} />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            s.login();
          }}
          sx={{ flex: 1, overflowY: 'auto', mx: '16px', my: '15px', display: 'flex', flexDirection: 'column', gap: 2, pb: 'env(safe-area-inset-bottom)' }}
        >
          <Box component="img" src="images/logo1.png" alt="" sx={{ width: 200, height: 200, objectFit: 'contain', alignSelf: 'center' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography component="label" id="login-server-label">
              لطفا سرور را انتخاب کنید:
            </Typography>
            <Select
              variant="standard"
              value={s.serverIndex}
              onChange={(e) => s.setServerIndex(Number(e.target.value))}
              labelId="login-server-label"
              sx={{ minWidth: 96 }}
            >
              {s.servers.map((server, i) => (
                <MenuItem key={server.url} value={i}>
                  {server.name}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <OutlinedField
            label={t('userEmail')}
            value={s.email}
            onChange={s.setEmail}
            autoComplete="username"
            inputProps={{ name: 'email', autoCapitalize: 'none', spellCheck: false }}
          />
          <OutlinedField
            label={t('userPassword')}
            type="password"
            value={s.password}
            onChange={s.setPassword}
            autoComplete="current-password"
            inputProps={{ name: 'password', onCopy: noCopy, onCut: noCopy }}
          />
          <Button type="submit" variant="contained" disableElevation sx={{ ...bigButton, bgcolor: CustomColor.primaryColor }}>
            {t('loginTitle')}
          </Button>
          {/* 40 between the two buttons: the column's gap of 16 and 24 more. */}
          <Button variant="contained" disableElevation onClick={s.openRegister} sx={{ ...bigButton, mt: '24px', bgcolor: 'orange', '&:hover': { bgcolor: 'darkorange' } }}>
            {t('register')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
