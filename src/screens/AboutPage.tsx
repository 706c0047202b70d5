/*
 * Shows the about tab: a coloured header with the logo, the Instagram link and the support number,
 * above a list of entries. The entries come from aboutEntries, and a tap sends one through
 * aboutAction, whose kind decides between an external link, the top-up dialog and the in-app web
 * view. Header and dialog buttons skip that step and call launch directly with an address from the
 * settings or from supportCallLink.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { Routes, useNavigator, type Navigator } from '../navigation';
import { launch } from '../platform/links';
import { settings } from '../settings';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate, type Translate } from '../theme/translation';
import { LtrText } from '../widgets/LtrText';
import { NARROW } from '../theme/textSize';
import { aboutAction, aboutEntries, supportCallLink } from '../rules/aboutEntries';
import type { AboutModel } from '../model';
import { Icon } from '../widgets/Icon';

/**
 * Shared by both operator buttons, which spread it first and then add their own background. They
 * repeat that colour under hover, because the MUI button would otherwise change its background
 * there. The flex of 1 gives both the same share of the row.
 */
const topUpButtonSx = { color: '#fff', fontSize: 18, flex: 1, borderRadius: '4px' } as const;

/** The operators' top-up pages. Its buttons leave it open; a tap outside closes it. */
function showTopUpDialog(nav: Navigator, t: Translate): void {
  // A plain function cannot call hooks, so the page passes in its navigator and translator. The
  // call's result is dropped: nothing here waits for the dialog to close.
  void nav.showDialog(
    () => (
      <Box sx={{ width: 300, height: 130, maxWidth: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', padding: '12px', boxSizing: 'border-box' }}>
        <Typography sx={{ fontSize: 15, lineHeight: 1.8 }}>{t('chargepop')}</Typography>
        <Box sx={{ display: 'flex', gap: '20px' }}>
          <Button onClick={() => void launch(settings.irancellTopUp)} sx={{ ...topUpButtonSx, backgroundColor: '#c79100', '&:hover': { backgroundColor: '#c79100' } }}>
            {t('irancell')}
          </Button>
          <Button onClick={() => void launch(settings.mciTopUp)} sx={{ ...topUpButtonSx, backgroundColor: '#4fc3f7', '&:hover': { backgroundColor: '#4fc3f7' } }}>
            {t('hamrah')}
          </Button>
        </Box>
      </Box>
    ),
    { name: 'topUpDialog', label: t('topUp'), barrierDismissible: true, dialogProps: { slotProps: { paper: { sx: { borderRadius: '3px', margin: '16px' } } } } },
  );
}

/** The about tab: the maker's pages, support by phone and messenger, Instagram, SIM top-up. */
export function AboutPage() {
  const nav = useNavigator();
  const t = useTranslate();
  // The empty dependency list builds the entries once per mount and keeps the same list across
  // re-renders; a change in what aboutEntries reads shows only after the tab is mounted again. The
  // titles serve as React keys below, so they must be unique.
  const entries = useMemo(aboutEntries, []);

  const open = (entry: AboutModel) => {
    // The kind is worked out at the tap, not when the list is drawn. Any kind other than link and
    // topUp falls to the last branch and opens the web view route with action.args, so a new kind
    // needs its own branch before it.
    const action = aboutAction(entry);
    if (action.kind === 'link') void launch(action.url);
    else if (action.kind === 'topUp') showTopUpDialog(nav, t);
    else void nav.pushNamed(Routes.webView, action.args);
  };

  // The column takes at least the full height and grows with its entries. The header adds the top
  // safe-area inset to its 16px, so its content stays below a notch. The list adds
  // --home-bar-height to its 12px foot: a bar of 56px gives 68px, and without the variable the
  // fallback of 0px leaves 12px.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }} data-screen="about">
      <Box
        sx={{
          background: CustomColor.primaryColor,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          padding: '16px',
          paddingTop: 'calc(16px + env(safe-area-inset-top))',
        }}
      >
        <Card elevation={24} sx={{ background: CustomColor.secondaryColor, alignSelf: 'stretch', display: 'flex', justifyContent: 'center', padding: '8px', boxShadow: '0 14px 40px rgba(0,0,0,0.55)' }}>
          <Box component="img" src="images/logo1.png" alt="" sx={{ height: 150, width: '100%', objectFit: 'contain' }} />
        </Card>
        <ButtonBase onClick={() => void launch(settings.makerInstagram)} aria-label="Instagram" sx={{ width: '15vw', borderRadius: '20%' }}>
          <Box component="img" src="images/instagram.png" alt="" sx={{ width: '100%', display: 'block' }} />
        </ButtonBase>
        <Typography sx={{ color: '#fff', fontSize: 20 }}>تماس با پشتیبانی</Typography>
        <ButtonBase onClick={() => void launch(supportCallLink())} sx={{ color: '#fff', gap: 1, padding: '4px 8px', borderRadius: 1 }} data-support-phone="">
          <Typography component="span" sx={{ fontSize: 15 }}>
            <LtrText>{settings.supportPhone}</LtrText>
          </Typography>
          <Icon name="headset_mic" sx={{ fontSize: 20, color: '#fff' }} />
        </ButtonBase>
      </Box>
      {/* The home shell's bar covers the foot of the tab: the last entry scrolls clear of it. */}
      <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: '12px', paddingBottom: 'calc(12px + var(--home-bar-height, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {entries.map((entry) => (
          <li key={entry.title}>
            <Card elevation={3}>
              <CardActionArea onClick={() => open(entry)} sx={{ padding: '14px 16px' }}>
                {/* One line, cut at its end; on a narrow screen the title wraps instead. */}
                <Typography noWrap sx={{ fontSize: 15, [NARROW]: { whiteSpace: 'normal' } }}>
                  {entry.title}
                </Typography>
              </CardActionArea>
            </Card>
          </li>
        ))}
      </Box>
    </Box>
  );
}
