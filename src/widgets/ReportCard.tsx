import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import type { CardLine } from '../screens/reportCards';
import { useTranslate } from '../theme/translation';
import { LtrText } from './LtrText';

/** Values written with Latin digits and units ("12.34 Km", "1 hr 5 min") stay left to right. */
const LATIN_VALUE = /^[\x20-\x7e]*$/;

/**
 * A trip or stop card: the green start and red end heading, rules, and lines whose items are spread
 * evenly, in small text. A label is followed by ": " and its value.
 */
export function ReportLinesCard({ lines }: { lines: readonly CardLine[] }) {
  const t = useTranslate();
  return (
    <Card elevation={2} sx={{ p: '10px' }} data-report-card="">
      {lines.map((line, i) => {
        if (line === 'heading') {
          return (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'space-evenly' }} data-line="heading">
              <Typography sx={{ color: green[600] }}>{t('reportStartTime')}</Typography>
              <Typography sx={{ color: red[600] }}>{t('reportEndTime')}</Typography>
            </Box>
          );
        }
        if (line === 'divider') return <Divider key={i} sx={{ my: '4px' }} data-line="divider" />;
        return (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-evenly', gap: '6px', py: '2px' }} data-line="items">
            {line.map((item, j) => (
              <Typography key={j} sx={{ fontSize: 11, flex: line.length > 1 ? '1 1 0' : undefined, textAlign: 'center' }} data-item="">
                {item.label ? (
                  <>
                    {t(item.label)}: <Value text={item.value} />
                  </>
                ) : (
                  <Value text={item.value} />
                )}
              </Typography>
            ))}
          </Box>
        );
      })}
    </Card>
  );
}

export function Value({ text }: { text: string }) {
  return LATIN_VALUE.test(text) ? <LtrText style={{ whiteSpace: 'nowrap' }}>{text}</LtrText> : <Fragment>{text}</Fragment>;
}
