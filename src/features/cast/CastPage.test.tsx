// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type Services } from '../../app/services.ts';
import { ServicesProvider } from '../../app/ServicesContext.tsx';
import { captureBytes, captureResponse, captureText } from '../../cast/testing/captures.ts';
import { FakeHttp, FakeNetwork, ok, settle, soapAnswer, soapFault } from '../../cast/testing/fakes.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import type { LanResponse } from '../../platform/types.ts';
import type { MessageDialogOptions } from '../../ui/useMessageDialog.ts';
import { castContributions, controlPointsSlot } from './contributions.ts';
import CastPage from './CastPage.tsx';

// The screen on an in-memory network: NOTIFYs are handed to its sockets directly, renderers answer
// from a table. Dialogs are recorded instead of shown.

const dialogs: MessageDialogOptions[] = [];
// Vitest hoists this call above the imports. That works because dialogs is touched only when a
// dialog is opened, long after the array exists.
vi.mock('../../ui/useMessageDialog.ts', () => ({
  useMessageDialog: () => (options: MessageDialogOptions) => dialogs.push(options),
}));

const GMR_HOST = '10.231.0.11';
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
/**
 * The two control addresses are joined with an action name to form keys of the answer table, so
 * they have to match the addresses the page ends up calling.
 */
const AV = 'http://10.231.0.11:49494/upnp/control/rendertransport1';
const RC = 'http://10.231.0.11:49494/upnp/control/rendercontrol1';
let network: FakeNetwork;
let http: FakeHttp;
let log: string[];
let services: Services;

/**
 * Setting an answer replaces the earlier one for the same address and action, so a test can change
 * the renderer's behaviour halfway through. The address defaults to the transport service; volume
 * and mute answers must pass RC.
 */
const answer = (action: string, response: LanResponse, url = AV) =>
  http.answers.set(`${url}#${action}`, response);
const transportState = (state: string) =>
  answer('GetTransportInfo', soapAnswer('GetTransportInfo', { CurrentTransportState: state }));

/**
 * Builds the services around a new in-memory network. It puts the current http into the platform,
 * so http must be assigned before this runs. A test may call it again to replace the services made
 * in beforeEach.
 */
async function useNetwork(options: { udpAvailable?: boolean } = {}) {
  network = new FakeNetwork(options);
  const platform = { ...createNodePlatform(), network, lanHttp: http };
  services = createServices({
    serverBaseUrl: 'http://127.0.0.1:9',
    choosePlatform: async () => platform,
    contributions: castContributions,
  });
  // Waits for the slot that CastPage reads with use, before any screen is drawn.
  await services.get(controlPointsSlot)();
}

/** Draws the screen with the app's services, once what it waits for has come. */
async function show(screenElement: ReactNode): Promise<ReturnType<typeof render>> {
  let view: ReturnType<typeof render> | undefined;
  // The async form of act also flushes the promises the page suspends on, so the tree is past its
  // empty fallback when this returns.
  await act(async () => {
    view = render(
      <ServicesProvider services={services}>
        <Suspense fallback={null}>{screenElement}</Suspense>
      </ServicesProvider>,
    );
  });
  // The assignment happens inside a callback, where TypeScript cannot follow it; by now render has
  // run.
  return view!;
}

beforeEach(async () => {
  // Comes first because answer and useNetwork both use this object.
  http = new FakeHttp();
  http.answers.set(GMR_LOCATION, ok(captureText('description-gmediarender.xml')));
  answer('SetAVTransportURI', captureResponse('soap-gmediarender-05-SetAVTransportURI.response.http'));
  answer('Play', captureResponse('soap-gmediarender-06-Play.response.http'));
  answer('Pause', soapAnswer('Pause'));
  answer('Stop', soapAnswer('Stop'));
  answer('Seek', soapAnswer('Seek'));
  // This capture is where the 0:00:04 and 0:00:10 in the remote's tests come from.
  answer('GetPositionInfo', captureResponse('soap-gmediarender-08-GetPositionInfo-2.response.http'));
  transportState('PLAYING');
  answer('GetVolume', soapAnswer('GetVolume', { CurrentVolume: '40' }, 'RenderingControl'), RC);
  answer('GetMute', soapAnswer('GetMute', { CurrentMute: '0' }, 'RenderingControl'), RC);
  answer('SetVolume', soapAnswer('SetVolume', {}, 'RenderingControl'), RC);
  await useNetwork();
  log = [];
  // Emptied in place, since the mocked hook keeps pushing to this same array.
  dialogs.length = 0;
  // The arrow reads the log variable at each call, so lines go to the array assigned for the
  // current test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

// Unmounts while console.log is still mocked, so lines written during closing stay out of the test
// output.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Hands a captured datagram to the sockets as if GMR_HOST had sent it, then settles inside act so
 * that the work it sets off and the redraw are done before the next check.
 */
const deliver = async (file: string) => {
  await act(async () => {
    network.deliver(captureBytes(file), GMR_HOST);
    await settle();
  });
};

it('lists a renderer once, then keeps the emptied list with the ready status when it is gone', async () => {
  await show(<CastPage url="http://10.231.0.2:8000/test.mp4" />);
  // Checked before settling, while the page still shows its searching state.
  expect(screen.getByText('检测设备中')).toBeTruthy();
  expect(screen.getByTestId('busy')).toBeTruthy();
  await act(settle);
  expect(log[0]).toBe('搜索设备中');

  // The same renderer is reported twice, by an announcement and by a search response. It must
  // still give one row and one "add " line.
  await deliver('ssdp-notify-alive-gmediarender.txt');
  await deliver('ssdp-response-gmediarender-1.txt');
  expect(screen.getByText('设备准备完毕')).toBeTruthy();
  expect(screen.getAllByTestId('cast-row')).toHaveLength(1);
  expect(screen.getByText('投屏设备01')).toBeTruthy();
  expect(screen.getByText('Lab gmediarender')).toBeTruthy();
  expect(log.filter((line) => line.startsWith('add '))).toHaveLength(1);

  // The goodbye takes the row away, but the status does not fall back to searching.
  await deliver('ssdp-notify-byebye-gmediarender.txt');
  expect(screen.queryAllByTestId('cast-row')).toHaveLength(0);
  expect(screen.getByText('设备准备完毕')).toBeTruthy();
  expect(log.some((line) => line.startsWith('remove '))).toBe(true);
});

it('a report that arrives after the screen closed touches nothing, and the search ends', async () => {
  const view = await show(<CastPage />);
  await act(settle);
  // Shows that the search was really running, so the zero after unmounting means the sockets were
  // closed and not that they were never opened.
  expect(network.openSockets()).toBe(2);
  view.unmount();
  await deliver('ssdp-notify-alive-gmediarender.txt');
  expect(log.filter((line) => line.startsWith('add '))).toHaveLength(0);
  expect(network.openSockets()).toBe(0);
});

it('where the platform cannot search, says so and starts no search', async () => {
  // Replaces the services from beforeEach, which had a network with UDP.
  await useNetwork({ udpAvailable: false });
  await show(<CastPage url="http://10.231.0.2:8000/test.mp4" />);
  await act(settle);
  expect(screen.getByTestId('cast-unsupported').textContent).toBe('当前环境不支持投屏，请在安卓应用中使用');
  expect(screen.queryByTestId('busy')).toBeNull();
  expect(screen.queryByText('检测设备中')).toBeNull();
  // Even the line "搜索设备中", the first one of a normal search, is missing.
  expect(log).toEqual([]);
  expect(network.sockets).toHaveLength(0);
});

describe('the remote', () => {
  // Opens the page, reports one renderer and taps its row. The playing state may show only later,
  // so tests that need it wait for "正在播放" themselves.
  const cast = async () => {
    await show(<CastPage url="http://10.231.0.2:8000/test.mp4" />);
    await act(settle);
    await deliver('ssdp-response-gmediarender-1.txt');
    await act(async () => {
      fireEvent.click(screen.getByTestId('cast-row'));
      await settle();
    });
  };
  const remote = () => screen.getByTestId('cast-remote');

  it('shows nothing before a cast, then the renderer, its state, position and volume', async () => {
    await show(<CastPage url="http://10.231.0.2:8000/test.mp4" />);
    await act(settle);
    await deliver('ssdp-response-gmediarender-1.txt');
    // Uses queryByTestId because the remote helper throws while there is no panel.
    expect(screen.queryByTestId('cast-remote')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('cast-row'));
      await settle();
    });
    expect(remote().textContent).toContain('Lab gmediarender');
    expect(await screen.findByText('正在播放', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByTestId('cast-position').textContent).toBe('0:00:04');
    expect(screen.getByTestId('cast-duration').textContent).toBe('0:00:10');
    // The slider's value is a string in whole seconds, so position 0:00:04 reads '4'.
    expect(screen.getByRole('slider', { name: '播放进度' })).toHaveProperty('value', '4');
    expect(screen.getByRole('slider', { name: '音量' })).toHaveProperty('value', '40');
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '静音' })).toBeTruthy();
  });

  it('pause reaches the renderer, and the panel follows what the renderer then says', async () => {
    await cast();
    await screen.findByText('正在播放', {}, { timeout: 3000 });
    // Changed before the click, so that a state read after the pause already reports it.
    transportState('PAUSED_PLAYBACK');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '暂停' }));
      await settle();
    });
    expect(http.actions()).toContain('Pause');
    expect(await screen.findByText('已暂停')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
  });

  it('a drag of the seek bar sends one seek, when the finger lets go', async () => {
    await cast();
    await screen.findByText('正在播放', {}, { timeout: 3000 });
    const bar = screen.getByRole('slider', { name: '播放进度' });
    await act(async () => {
      // The input events stand for steps of the drag and only move the shown value; the change
      // event stands for letting go. Steps 7 and 8 therefore end in one seek, to 0:00:08.
      fireEvent.input(bar, { target: { value: '7' } });
      fireEvent.input(bar, { target: { value: '8' } });
      fireEvent.change(bar, { target: { value: '8' } });
      await settle();
    });
    // The closing quote belongs to the header's value, so this matches the Seek action and nothing
    // longer.
    const seeks = http.requests.filter((r) => r.headers.Soapaction?.endsWith('#Seek"'));
    expect(seeks).toHaveLength(1);
    expect(seeks[0].body).toContain('<Unit>REL_TIME</Unit><Target>0:00:08</Target>');
  });

  it('a refused control opens the failure dialog with the reason, and the cast goes on', async () => {
    answer('Seek', soapFault(711, 'Illegal seek target'));
    await cast();
    await screen.findByText('正在播放', {}, { timeout: 3000 });
    await act(async () => {
      // No input event comes before this one: the change event alone is enough to commit the value
      // 9.
      fireEvent.change(screen.getByRole('slider', { name: '播放进度' }), { target: { value: '9' } });
      await settle();
    });
    // The message joins the failed action, a readable reason and the renderer's own code and
    // description.
    expect(dialogs).toEqual([
      {
        title: '失败信息！',
        tone: 'failure',
        message: '跳转失败：设备无法跳转到这个位置（UPnP error 711 Illegal seek target）',
        buttons: [{ text: '确定' }],
      },
    ]);
    expect(screen.getByText('正在播放')).toBeTruthy();
  });

  it('a renderer whose polls keep failing is shown as cut off', async () => {
    await cast();
    await screen.findByText('正在播放', {}, { timeout: 3000 });
    // Only the position answer goes; the transport state is still answered. Failing at one of the
    // polled actions is enough to count as cut off.
    http.answers.delete(`${AV}#GetPositionInfo`);
    // The notice needs several failed polls, hence the long wait. The two waits add up to at most
    // 3 + 8 = 11 seconds, within the 15 allowed for this test.
    expect(await screen.findByText('连接中断', {}, { timeout: 8000 })).toBeTruthy();
  }, 15_000);
});
