import { useSyncExternalStore } from 'react';
import { feedStatus, type FeedStatus } from '../services/feedStatus';

/** Whether the fleet on screen is live, and since when it is not; renders again only when that changes. */
export function useFeedStatus(): FeedStatus {
  return useSyncExternalStore(feedStatus.subscribe, feedStatus.get, feedStatus.get);
}
