import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSplashScreenPage } from './useSplashScreenPage';

export const SPLASH_SLOGAN = '--امنیت در دستان شماست--';

/** The branded first screen: the animated picture and the slogan on black, while the app decides where to go. */
export function SplashScreenPage() {
  useSplashScreenPage();
  return (
    <Box
      data-screen="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
      }}
    >
      <Box component="img" src="images/splash.gif" alt="" sx={{ height: 250, width: '100%', objectFit: 'contain' }} />
      <Box sx={{ height: 20 }} />
      <Typography component="p" sx={{ color: '#fff', fontSize: 20, textAlign: 'center', m: 0 }}>
        {SPLASH_SLOGAN}
      </Typography>
    </Box>
  );
}
