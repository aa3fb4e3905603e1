import './UpdateNotice.css';

export const UPDATE_NOTICE_LINE = '发现新版本';
export const UPDATE_NOTICE_BUTTON = '立即更新';

/**
 * At the foot of every screen while a newer build of the app waits; the button switches to it.
 * Drawn without the toolkit, since it may show over the first frame.
 */
export default function UpdateNotice({ onUpdate }: { onUpdate: () => void }) {
  return (
    <div className="lumivo-update-notice" role="status" data-testid="update-notice">
      <span className="lumivo-update-notice__line">{UPDATE_NOTICE_LINE}</span>
      <button type="button" className="lumivo-update-notice__button" onClick={onUpdate}>
        {UPDATE_NOTICE_BUTTON}
      </button>
    </div>
  );
}
