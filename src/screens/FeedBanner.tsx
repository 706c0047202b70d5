import type { CSSProperties } from 'react';
import { formatTime } from '../rules/CommonMethod';
import { useFeedStatus } from '../hooks/useFeedStatus';
import { useTranslate } from '../theme/translation';
import { LtrText } from './LtrText';

const BANNER_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 12px',
  background: '#fff4e5',
  color: '#663c00',
  borderBottom: '1px solid #ffb74d',
  fontSize: 13,
  lineHeight: 1.6,
  direction: 'rtl',
  textAlign: 'start',
};

/** `text` with its "{since}" replaced by `time`, isolated so that its Latin date keeps its order. */
function WithTime({ text, time }: { text: string; time: string }) {
  const at = text.indexOf('{since}');
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <LtrText>{time}</LtrText>
      {text.slice(at + '{since}'.length)}
    </>
  );
}

/**
 * A line above the home shell's tabs while the data on screen is not live (the feed is down or
 * being made again, or the vehicles were kept from an earlier visit), saying since when.
 * Nothing while the data is live. It takes its own row, so it covers none of the tabs' controls.
 */
export function FeedBanner() {
  const t = useTranslate();
  const { live, lastLive } = useFeedStatus();
  if (live) return null;
  const since = lastLive === null ? '' : formatTime(new Date(lastLive).toISOString());
  return (
    <div role="status" data-feed-banner="" style={BANNER_STYLE}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 18 }}>
        cloud_off
      </span>
      <span>{since ? <WithTime text={t('feedDownSince')} time={since} /> : t('feedDown')}</span>
    </div>
  );
}
