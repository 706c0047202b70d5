/**
 * The track screen's info pill: fixed at the bottom, smaller than the live map's, with symbols in
 * the primary colour and no ignition, battery, lock, engine picture or distance.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import type { PinInformation } from '../model/PinInformation';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { PillActions, PillCard, PillDivider, PillLine, PillRow, PillRowEnd, PillTitle, ltr } from './MapPinPillComponent';
import { Icon } from './Icon';

function TrackPill({ pin }: { pin: PinInformation }) {
  const t = useTranslate();
  return (
    <Box sx={{ position: 'absolute', insetInline: 0, bottom: 'calc(30px + env(safe-area-inset-bottom))', zIndex: 1 }}>
      <PillCard kind="track" pin={pin}>
        <PillRow>
          <PillTitle pin={pin} fontSize={18} />
          <PillRowEnd>
            <PillActions pin={pin} />
          </PillRowEnd>
        </PillRow>
        <PillDivider />
        <PillLine icon={<Icon name="speed" size={18} color={CustomColor.primaryColor} />} label={t('positionSpeed')} value={ltr(pin.speed)} field="speed" />
        {pin.address != null && <PillLine icon={<Icon name="location_on" size={18} color={CustomColor.primaryColor} />} value={pin.address} field="address" lines={2} />}
        <PillLine icon={<Icon name="timer" size={18} color={CustomColor.primaryColor} />} label={t('deviceLastUpdate')} value={ltr(pin.updateTime)} field="updateTime" />
      </PillCard>
    </Box>
  );
}

/** The track screen's pill for `pin`. */
export const TrackMapPinPillComponent = memo(TrackPill);
