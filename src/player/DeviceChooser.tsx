import { useCallback } from 'react';
import { MdAirplay, MdQueuePlayNext } from 'react-icons/md';
import { ServerApi } from '../api/server.ts';
import { serverBaseUrl } from '../config.ts';
import { paths, useNavigator } from '../nav.ts';
import { platform } from '../platform/index.ts';
import { openPreferences, PREF_URL } from '../prefs/index.ts';
import { useMessageDialog } from '../ui/MessageDialog.ts';

export interface DeviceChooserProps {
  iconSize: number;
  onClose(): void;
}

async function storedUrl(): Promise<string | undefined> {
  return (await openPreferences()).getText(PREF_URL);
}

/** "选择播放设备!": cast to a television through the cast screen, or hand over to MX Player. */
export default function DeviceChooser({ iconSize, onClose }: DeviceChooserProps) {
  const navigator = useNavigator();
  const showDialog = useMessageDialog();

  // The chooser stays open under the cast screen and under the refusal dialog.
  const castToTv = useCallback(async () => {
    const url = await storedUrl();
    if (url === undefined) return;
    const link = await new ServerApi(serverBaseUrl).castLink(url);
    if (link === undefined) return;
    if (link.castable) {
      navigator.push(paths.cast(link.url));
      return;
    }
    showDialog({
      title: '失败信息！',
      tone: 'failure',
      message: '很抱歉，当前资源不支持投屏！',
      buttons: [{ text: '确定' }],
    });
  }, [navigator, showDialog]);

  const playInMx = useCallback(async () => {
    onClose();
    const url = await storedUrl();
    if (url === undefined) return;
    await platform()
      .launcher.openInExternalPlayer(url, '')
      .catch(() => undefined);
  }, [onClose]);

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
        <button type="button" className="lumivo-chooser__option" onClick={() => void castToTv()}>
          <MdAirplay size={iconSize} color="#ffffff" />
          <span>电视投屏</span>
        </button>
        <div className="lumivo-chooser__divider" />
        <button type="button" className="lumivo-chooser__option" onClick={() => void playInMx()}>
          <MdQueuePlayNext size={iconSize} color="#ffffff" />
          <span>MX播放</span>
        </button>
        <div className="lumivo-chooser__divider" />
      </div>
    </div>
  );
}
