/*
 * Draws the registration form one step at a time and leaves the work behind it to useRegisterPage.
 * The hook hands over the current step, the field values, the server list and the handlers, and
 * the component turns them into inputs and buttons. Typed text goes out through setField and comes
 * back in m.fields, while the button of the visible step calls sendCode, verify or finish. The
 * component never changes the step itself, so the form moves on only when the hook reports another
 * number.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { CustomColor } from '../theme/CustomColor';
import { NARROW_QUERY } from '../theme/textSize';
import { useTranslate } from '../theme/translation';
import { useRegisterPage, type RegisterFields } from './useRegisterPage';
import { Icon } from '../widgets/Icon';

/**
 * Shared by the submit buttons of the three steps. The hover rule repeats the resting colour
 * because the MUI hover background would otherwise replace the fill under the white label.
 */
const actionButtonSx = {
  color: '#fff',
  fontSize: 18,
  backgroundColor: CustomColor.primaryColor,
  border: `1px solid ${CustomColor.primaryColor}`,
  borderRadius: '5px',
  paddingBlock: '6px',
  '&:hover': { backgroundColor: CustomColor.primaryColor },
} as const;

/** Registration of a prepared account: registration code, one-time SMS code, new password. */
export function RegisterPage() {
  const t = useTranslate();
  const m = useRegisterPage();
  // On a narrow screen a label as long as these would be cut inside its field: it stands above it.
  const narrow = useMediaQuery(NARROW_QUERY);

  // A plain function that returns an element, not a component: a component declared during render
  // would be a new type on each render, and its input would remount and lose focus while typing.
  // The name is the key into m.fields, the argument of setField and the HTML name at once. An
  // undefined inputLabel leaves the label to MUI, which raises it on focus or once there is a
  // value.
  const field = (name: keyof RegisterFields, label: string, hidden = false): ReactNode => (
    <TextField
      label={label}
      value={m.fields[name]}
      onChange={(e) => m.setField(name, e.target.value)}
      type={hidden ? 'password' : 'text'}
      autoComplete={hidden ? 'new-password' : 'off'}
      fullWidth
      slotProps={{ htmlInput: { name }, inputLabel: narrow ? { shrink: true } : undefined }}
    />
  );

  // At most one step block renders, since they compare m.step with 1, 2 and 3. The step's button
  // has type submit, so Enter in a field clicks it and runs its onClick; the form's onSubmit only
  // has to stop the browser from reloading the page. The server is chosen by its index in
  // m.servers, and the url is the React key, so two servers must not share one.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }} data-screen="register">
      <AppBar position="sticky" elevation={2}>
        <Toolbar sx={{ justifyContent: 'space-between', paddingTop: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label="بازگشت" onClick={m.close}>
            <Icon name="arrow_forward" />
          </IconButton>
          <Button
            onClick={m.openSupport}
            sx={{
              color: '#fff',
              fontSize: 18,
              backgroundColor: CustomColor.primaryColor,
              border: `1px solid ${CustomColor.primaryColor}`,
              borderRadius: '10px',
            }}
          >
            {'پشتیبانی '}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, padding: '16px 15px', paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Box component="img" src="images/logo1.png" alt="" sx={{ width: 200, height: 200, alignSelf: 'center', objectFit: 'contain' }} />
        {m.step === 1 && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography component="span">لطفا سرور را انتخاب کنید:</Typography>
              <Select
                size="small"
                value={m.serverIndex}
                onChange={(e) => m.setServerIndex(Number(e.target.value))}
                inputProps={{ 'aria-label': 'لطفا سرور را انتخاب کنید:' }}
              >
                {m.servers.map((s, i) => (
                  <MenuItem key={s.url} value={i}>
                    {s.name}
                  </MenuItem>
                ))}
              </Select>
            </Box>
            {field('ownerNumber', t('holdernumber'))}
            {field('registrationCode', t('codeee'))}
            <Button type="submit" sx={actionButtonSx} onClick={m.sendCode}>
              {' ارسال پیامک تایید'}
            </Button>
          </>
        )}
        {m.step === 2 && (
          <>
            {field('otp', t('otpinsert'))}
            <Button type="submit" sx={actionButtonSx} onClick={m.verify}>
              اعتبارسنجی
            </Button>
          </>
        )}
        {m.step === 3 && (
          <>
            {field('newPassword', t('newPasswordd'), true)}
            {field('repeatedPassword', t('retypePasswordd'), true)}
            <Button type="submit" sx={actionButtonSx} onClick={m.finish}>
              اتمام ثبت نام!
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
