// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createServices, type Services } from '../../app/services.ts';
import { ServicesProvider } from '../../app/ServicesContext.tsx';
import { FakeHttp, FakeNetwork, ok, settle } from '../../cast/testing/fakes.ts';
import { captureBytes, captureText } from '../../cast/testing/captures.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import TouPage from '../TouPage.tsx';

// The screen on an in-memory network: NOTIFYs are handed to its sockets directly.

const GMR_HOST = '10.231.0.11';
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
let network: FakeNetwork;
let http: FakeHttp;
let log: string[];
let services: Services;

/**
 * The Suspense boundary sits inside the provider, so a screen that suspends renders nothing until
 * it is ready and still finds its services.
 */
const shown = (screenElement: ReactNode) => (
  <ServicesProvider services={services}>
    <Suspense fallback={null}>{screenElement}</Suspense>
  </ServicesProvider>
);

beforeEach(async () => {
  network = new FakeNetwork();
  http = new FakeHttp();
  // The description is registered under this exact URL, so the location a captured message
  // announces has to match it.
  http.answers.set(GMR_LOCATION, ok(captureText('description-gmediarender.xml')));
  // The fakes come after the spread and so replace the Node platform's own network and LAN HTTP.
  const platform = { ...createNodePlatform(), network, lanHttp: http };
  services = createServices({ serverBaseUrl: 'http://127.0.0.1:9', choosePlatform: async () => platform });
  // Awaited before the log is emptied and the spy installed, so log[0] in a test is the first line
  // written after this setup.
  await services.controlPoints();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  // Unmounting comes before the spies are restored, so whatever the screen logs while closing
  // still goes to the mock.
  cleanup();
  vi.restoreAllMocks();
});

const deliver = async (file: string) => {
  // Running delivery and settling inside act flushes the resulting React updates before the test
  // looks at the screen.
  await act(async () => {
    network.deliver(captureBytes(file), GMR_HOST);
    await settle();
  });
};

it('lists a renderer once, then keeps the emptied list with the ready status when it is gone', async () => {
  await act(async () => void render(shown(<TouPage url="http://10.231.0.2:8000/test.mp4" />)));
  expect(screen.getByText('检测设备中')).toBeTruthy();
  expect(screen.getByTestId('busy')).toBeTruthy();
  await act(settle);
  expect(log[0]).toBe('搜索设备中');

  await deliver('ssdp-notify-alive-gmediarender.txt');
  // A second message from the same host follows the first; one row and one "add " line show that
  // it was not taken for another device.
  await deliver('ssdp-response-gmediarender-1.txt');
  expect(screen.getByText('设备准备完毕')).toBeTruthy();
  expect(screen.getAllByTestId('cast-row')).toHaveLength(1);
  expect(screen.getByText('投屏设备01')).toBeTruthy();
  expect(screen.getByText('Lab gmediarender')).toBeTruthy();
  expect(log.filter((line) => line.startsWith('add '))).toHaveLength(1);

  await deliver('ssdp-notify-byebye-gmediarender.txt');
  expect(screen.queryAllByTestId('cast-row')).toHaveLength(0);
  expect(screen.getByText('设备准备完毕')).toBeTruthy();
  expect(log.some((line) => line.startsWith('remove '))).toBe(true);
});

it('a report that arrives after the screen closed touches nothing, and the search ends', async () => {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => void (view = render(shown(<TouPage />))));
  await act(settle);
  // Two open sockets prove that the search was running, which gives the later count of zero its
  // meaning.
  expect(network.openSockets()).toBe(2);
  view?.unmount();
  // The report is delivered after the unmount, and its settling also gives the sockets time to
  // close before they are counted.
  await deliver('ssdp-notify-alive-gmediarender.txt');
  expect(log.filter((line) => line.startsWith('add '))).toHaveLength(0);
  expect(network.openSockets()).toBe(0);
});
