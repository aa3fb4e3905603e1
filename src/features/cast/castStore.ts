import { ScreenStore } from '../../app/screenStore.ts';
import type { ControlPoint } from '../../cast/controlPoint.ts';
import type { CastItem } from '../../cast/didl.ts';
import type { PlaybackSession } from '../../cast/playbackSession.ts';
import { describeRenderer, type Renderer } from '../../cast/renderer.ts';
import type { Logger } from '../../offline/types.ts';
import type { ControlPointFactory } from './contributions.ts';
import { logTimestamp } from './logTimestamp.ts';

export const SEARCHING = '检测设备中';
export const READY = '设备准备完毕';

export interface CastState {
  /** The title bar's text. */
  status: string;
  isSearching: boolean;
  renderers: Renderer[];
  /** The latest cast a renderer has taken, which the remote controls. */
  remote: PlaybackSession | undefined;
}

export interface CastStoreDeps {
  createControlPoint: ControlPointFactory;
  /** What is cast. */
  mediaUrl: string;
  log: Logger;
  /** Opens the failure dialog with a message. */
  showFailure(message: string): void;
}

/**
 * The cast screen's state: the renderers found on the Wi-Fi, and the cast to the one tapped.
 * Closing it ends its control point.
 */
export class CastStore extends ScreenStore<CastState> {
  private controlPoint: ControlPoint | undefined;
  private castItem: CastItem | undefined;

  constructor(private readonly deps: CastStoreDeps) {
    super({ status: SEARCHING, isSearching: true, renderers: [], remote: undefined });
  }

  /** Searches afresh: a pull-down starts over with a new control point. */
  readonly search = (): void => {
    if (this.closed) return;
    const { log } = this.deps;
    log.log('搜索设备中');
    this.setState({ status: SEARCHING, isSearching: true, renderers: [], remote: undefined });
    this.castItem = {
      title: 'lumivoapp',
      mediaUrl: this.deps.mediaUrl,
      protocolInfo: 'http-get:*:video/mp4:*',
      positionReports: true,
    };
    // The old control point has nothing left to report.
    void this.controlPoint?.stop();
    const cp = this.deps.createControlPoint();
    this.controlPoint = cp;
    cp.enableRendererCache();
    const live = () => !this.closed && this.controlPoint === cp;
    const renderers = () => this.getSnapshot().renderers;
    cp.setHandlers({
      rendererFound: (renderer) => {
        if (!live()) return;
        if (!renderers().some((r) => r.identity === renderer.identity)) {
          this.setState({ renderers: [...renderers(), renderer] });
          log.log('add ' + describeRenderer(renderer));
        }
        this.setState({ status: READY, isSearching: false });
      },
      rendererUpdated: (renderer) => {
        if (!live()) return;
        log.log('update ' + describeRenderer(renderer));
        this.setState({
          renderers: renderers().map((r) => (r.identity === renderer.identity ? renderer : r)),
        });
      },
      rendererGone: (renderer) => {
        if (!live()) return;
        log.log('remove ' + describeRenderer(renderer));
        this.setState({ renderers: renderers().filter((r) => r.identity !== renderer.identity) });
      },
      searchError: (text) => {
        if (live()) log.log('error ' + text);
      },
      position: (relTime) => {
        if (live()) log.log(logTimestamp(Date.now()) + ' current play progress ' + relTime);
      },
    });
    void cp.startSearch();
  };

  /** Casts to the renderer of row `index`; the remote shows once the renderer has taken it. */
  readonly play = async (index: number): Promise<void> => {
    const { renderers } = this.getSnapshot();
    this.deps.log.log('设备总数：' + renderers.length);
    const cp = this.controlPoint;
    const item = this.castItem;
    const renderer = renderers[index];
    if (!cp || !item || !renderer) return;
    cp.setCurrentRenderer(renderer);
    const session = cp.session();
    this.setState({ remote: undefined });
    const loaded = await cp.setAVTransportURI(item);
    if (!loaded) this.showFailure('设置链接失败!');
    // The remote is for the latest cast that the renderer has taken.
    else if (cp.session() === session) this.setState({ remote: session });
    if (!(await cp.play())) this.showFailure('投屏失败!');
  };

  readonly showFailure = (message: string): void => {
    if (!this.closed) this.deps.showFailure(message);
  };

  override close(): void {
    super.close();
    void this.controlPoint?.stop();
    this.controlPoint = undefined;
  }
}
