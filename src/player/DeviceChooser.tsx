/*
 * Draws a modal choice between two ways to play elsewhere and reports the pick through callbacks.
 * It holds no state, so the parent decides whether it is shown.
 */
import { MdAirplay, MdQueuePlayNext } from 'react-icons/md';

export interface DeviceChooserProps {
  iconSize: number;
  /**
   * Runs on a backdrop click and also just before the external player starts, so a call does not
   * mean the user cancelled.
   */
  onClose(): void;
  /** Stays open under what casting opens (the cast screen, a refusal). */
  onCastToTv(): void;
  onPlayInExternalPlayer(): void;
}

/** "选择播放设备!": cast to a television through the cast screen, or hand over to MX Player. */
export default function DeviceChooser({
  iconSize,
  onClose,
  onCastToTv,
  onPlayInExternalPlayer,
}: DeviceChooserProps) {
  const playInMx = () => {
    onClose();
    onPlayInExternalPlayer();
  };

  // The dialog sits inside the backdrop, so without its stopPropagation a click on the title or
  // the cast option would bubble up and close the chooser.
  return (
    <div className="lumivo-chooser__backdrop" data-testid="chooser-backdrop" onClick={onClose}>
      <div
        className="lumivo-chooser"
        role="dialog"
        aria-label="选择播放设备!"
        data-testid="chooser"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="lumivo-chooser__title">选择播放设备!</div>
        <div className="lumivo-chooser__divider" />
        <button type="button" className="lumivo-chooser__option" onClick={onCastToTv}>
          <MdAirplay size={iconSize} color="#ffffff" />
          <span>电视投屏</span>
        </button>
        <div className="lumivo-chooser__divider" />
        <button type="button" className="lumivo-chooser__option" onClick={playInMx}>
          <MdQueuePlayNext size={iconSize} color="#ffffff" />
          <span>MX播放</span>
        </button>
        <div className="lumivo-chooser__divider" />
      </div>
    </div>
  );
}
