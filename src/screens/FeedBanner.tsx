import { useEffect, useState, type CSSProperties } from 'react';
import { relativeTime } from './useDevicePage';
import { useFeedStatus } from '../hooks/useFeedStatus';
import { useTranslate } from '../theme/translation';
import { rem } from '../theme/textSize';

const BANNER_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 12px',
  background: '#fff4e5',
  color: '#663c00',
  borderBottom: '1px solid #ffb74d',
  fontSize: rem(13),
  lineHeight: 1.6,
  direction: 'rtl',
  textAlign: 'start',
};

/**
 * A line above the home shell's tabs while the data on screen is not live (the feed is down or
 * being made again, or the vehicles were kept from an earlier visit), saying since when.
 * Nothing while the data is live. It takes its own row, so it covers none of the tabs' controls.
 */
export function FeedBanner() {
  const t = useTranslate();
  const { live, lastLive } = useFeedStatus();
  const [now, setNow] = useState(() => Date.now());
  // While shown, the age is brought up to date.
  useEffect(() => {
    if (live) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [live]);
  if (live) return null;
  const since = lastLive === null ? '' : relativeTime(new Date(lastLive).toISOString(), Math.max(now, lastLive));
  return (
    <div role="status" data-feed-banner="" style={BANNER_STYLE}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: rem(18) }}>
        cloud_off
      </span>
      <span>{since ? t('feedDownSince').replace('{since}', since) : t('feedDown')}</span>
    </div>
  );
}
