import './OfflineHint.css';

export const OFFLINE_HINT_LINE = '网络不可用';
export const OFFLINE_HINT_BUTTON = '观看已缓存的视频';

/**
 * Below the home screen's spinner when no answer comes: the network is said to be unavailable, and
 * a button leads to the saved episodes. Drawn without the toolkit, so the first frame shows the same.
 */
export default function OfflineHint({ onOpenCache }: { onOpenCache: () => void }) {
  return (
    <div className="lumivo-offline-hint" data-testid="offline-hint">
      <p className="lumivo-offline-hint__line">{OFFLINE_HINT_LINE}</p>
      <button type="button" className="lumivo-offline-hint__button" onClick={onOpenCache}>
        {OFFLINE_HINT_BUTTON}
      </button>
    </div>
  );
}
