import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import { CustomColor } from '../theme/CustomColor';
import { useLocalizations, useTranslate } from '../theme/translation';
import { LtrText } from '../widgets/LtrText';
import { TitleBar } from '../widgets/TitleBar';
import { positionRows, sensorRows, type PositionRow } from '../rules/deviceInfoValues';
import { useDeviceInfo } from './useDeviceInfo';
import { assetUrl } from '../localization/AppLocalizations';
import { Icon } from '../widgets/Icon';

/**
 * One device: its picture and status, the main fields of its latest position and every sensor
 * value of that position. Follows the store while open.
 */
export function DeviceInfo() {
  const info = useDeviceInfo();
  return (
    <Box data-screen="deviceInfo" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <TitleBar title={info.title} onBack={info.back} />
      <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <HeaderCard device={info.device} picture={info.picture} />
        <PositionDetails device={info.device} position={info.position} />
        <Typography sx={{ fontSize: 16, px: '4px' }}>Sensors</Typography>
        <SensorInfo position={info.position} />
      </Box>
    </Box>
  );
}

function HeaderCard({ device, picture }: { device: Device | undefined; picture: string }) {
  return (
    <Card elevation={5} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '8px' }} data-card="header">
      <img src={assetUrl(picture)} width={50} height={50} alt="" style={{ objectFit: 'contain' }} data-picture={picture} />
      <Box sx={{ width: 200 }}>
        <Typography
          data-field="status"
          sx={{ color: '#000', fontSize: 17, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {device?.status ?? ''}
        </Typography>
      </Box>
    </Card>
  );
}

const lineSymbol = { color: CustomColor.primaryColor, fontSize: 25 };

const symbols: Record<PositionRow['symbol'], ReactNode> = {
  bookmark: <Icon name="bookmark" sx={lineSymbol} />,
  gps: <Icon name="gps_fixed" sx={lineSymbol} />,
  speed: <Icon name="speed" sx={lineSymbol} />,
  directions: <Icon name="directions" sx={lineSymbol} />,
  location: <Icon name="location_on" sx={lineSymbol} />,
};

/** Test hooks for the lines; the label key says which line it is. */
const lineNames: Record<NonNullable<PositionRow['labelKey']>, string> = {
  deviceType: 'deviceType',
  positionLatitude: 'latitude',
  positionLongitude: 'longitude',
  positionSpeed: 'speed',
  positionCourse: 'course',
};

function PositionDetails({ device, position }: { device: Device | undefined; position: PositionModel | undefined }) {
  const t = useTranslate();
  const l = useLocalizations();
  const rows = positionRows(device, position, l);
  if (!rows) {
    return (
      <Typography data-card="position" data-no-data="" sx={{ px: '4px' }}>
        {t('noData')}
      </Typography>
    );
  }
  return (
    <Card elevation={5} sx={{ p: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }} data-card="position">
      {rows.map((row) =>
        row.labelKey === null ? (
          <Box key={row.symbol} sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
            {symbols[row.symbol]}
            <Typography data-field="address" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {row.value}
            </Typography>
          </Box>
        ) : (
          <DetailLine key={row.labelKey} icon={symbols[row.symbol]} label={t(row.labelKey)} name={lineNames[row.labelKey]}>
            {/* The model is the owner's text; the other values are numbers with Latin units. */}
            {row.labelKey === 'deviceType' ? row.value : <LtrText>{row.value}</LtrText>}
          </DetailLine>
        ),
      )}
    </Card>
  );
}

function DetailLine({ icon, label, name, children }: { icon: ReactNode; label: string; name: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '5px' }} data-line={name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
        {icon}
        <Typography>{label}</Typography>
      </Box>
      <Typography data-value="">{children}</Typography>
    </Box>
  );
}

function SensorInfo({ position }: { position: PositionModel | undefined }) {
  const l = useLocalizations();
  if (!position) return <Box data-card="sensors" />;
  const rows = sensorRows(position, l);
  return (
    <Card elevation={5} sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: '6px' }} data-card="sensors">
      {rows.map((row) => (
        <Box key={row.key} sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }} data-sensor={row.key}>
          <Typography>{row.label}</Typography>
          <Typography data-value="">{row.value === null ? null : <LtrText>{row.value}</LtrText>}</Typography>
        </Box>
      ))}
    </Card>
  );
}
