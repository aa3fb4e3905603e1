/*
 * Tests the cast screen twice over: in a plain browser, where it must refuse, and against two real
 * UPnP renderers in a lab network. There, an agent process on the control point's host serves the
 * sample video and carries the page's network traffic, which bridgeNetwork sets up before the app
 * is opened. Claims on the screen are checked against console lines, the SOAP requests that went
 * through the bridge, and the renderer's own answers. The lab tests share the agent and both
 * renderers and depend on their order, because the last one ends the renderer processes.
 */
import path from 'node:path';
import { startAgent, type Agent } from '../src/cast/testing/agentClient.ts';
import {
  createLab,
  labUnavailableReason,
  startGmediarender,
  startRygel,
  terminate,
  type Lab,
  type RendererProcess,
} from '../src/cast/testing/lab.ts';
import { paths } from '../src/nav.ts';
import { soapEnvelope, soapHeaders } from '../src/cast/soap.ts';
import { bridgeNetwork } from './castBridge.ts';
import { touchDrag } from './touchSupport.ts';
import { expect, test } from './fixtures.ts';

const GMR_NAME = 'Lab gmediarender';
// A name with markup in it, which the screen must show as the text it is.
const RYGEL_NAME = 'Lab <img src=x onerror="window.__xss()"> Rygel Playbin';
/**
 * The final 11 is the gmr host number given to createLab below, so the two have to change
 * together.
 */
const GMR_CONTROL = 'http://10.231.0.11:49494/upnp/control/rendertransport1';

test('in a browser without UDP the cast screen says that casting needs the app, and searches for nothing', async ({
  page,
  openApp,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openApp(paths.cast('http://10.0.0.1/v.mp4'));
  const notice = page.getByText('当前环境不支持投屏，请在安卓应用中使用', { exact: true });
  await expect(notice).toBeVisible();
  expect(await notice.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
  // Centred in the screen's body, both ways.
  const [text, body] = await notice.evaluate((element) => {
    // Measures the text itself through a range. The element's own box may be as wide as the screen
    // and so be centred even when the text in it is not.
    const range = document.createRange();
    range.selectNodeContents(element);
    // Reduces a rectangle to its centre: x 100 with width 200 gives 200. The checks below allow
    // less than 2 pixels of difference, for rounding.
    const box = (rect: DOMRect) => ({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    return [box(range.getBoundingClientRect()), box(element.closest('ion-content')!.getBoundingClientRect())];
  });
  expect(Math.abs(text.x - body.x)).toBeLessThan(2);
  expect(Math.abs(text.y - body.y)).toBeLessThan(2);
  // A search that started late would go unseen without this pause, as the checks after it expect
  // things to be absent.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.locator('ion-title', { hasText: '检测设备中' })).toHaveCount(0);
  expect(lines).not.toContain('搜索设备中');
});

test.describe('cast screen on a lab LAN with real renderers', () => {
  // Runs while the tests are being collected, so a machine without the lab skips the group before
  // beforeAll tries to build it.
  const unavailable = labUnavailableReason();
  test.skip(unavailable !== undefined, `needs the renderer lab: ${unavailable}`);
  // Serial mode keeps the tests in one worker and in this order, and skips the rest after a
  // failure. They need it: they use the same renderers and inherit the state that the test before
  // left them in.
  test.describe.configure({ mode: 'serial' });

  let lab: Lab;
  let agent: Agent;
  let gmediarender: RendererProcess;
  let rygel: RendererProcess;
  let mediaUrl: string;

  test.beforeAll(async () => {
    lab = createLab({ cp: 2, gmr: 11, rygel: 12 });
    gmediarender = startGmediarender(lab, 'gmr', '5a1e0000-0000-4000-8000-00000000e2e0', GMR_NAME);
    rygel = startRygel(lab, 'rygel', RYGEL_NAME);
    agent = await startAgent(lab, 'cp');
    // The path is resolved from the working directory, so the tests must be started at the
    // project's root. The renderers know the file as test.mp4, the name in mediaUrl, not by its
    // name on disk.
    await agent.call('serve', { file: path.resolve('server/demo/media/sample.mp4'), port: 8000 });
    mediaUrl = `http://${lab.hosts.cp.address}:8000/test.mp4`;
  });

  test.afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The agent goes first, as it runs
    // inside the lab.
    await agent?.close();
    await lab?.close();
  });

  /** What the renderer itself says, asked from the lab rather than through the page. */
  const rendererState = async (controlUrl: string) => {
    const body = soapEnvelope('GetTransportInfo', [['InstanceID', '0']]);
    const answer = await agent.call<{ body: string }>('http.request', {
      method: 'POST',
      url: controlUrl,
      headers: soapHeaders('GetTransportInfo', body),
      body,
    });
    // An answer with "<CurrentTransportState>STOPPED<" gives "STOPPED"; one without the element
    // gives undefined, which lets a poll go on asking.
    return /<CurrentTransportState>(\w+)</.exec(answer.body)?.[1];
  };

  test('lists both renderers and casts to each, with position reports in the console', async ({
    page,
    openApp,
  }) => {
    // The waits alone may take 45 seconds: 15 for the rows and 15 for each of the two renderers.
    test.setTimeout(60_000);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // The lab's renderers answer within moments, so the searching state is noted as it shows.
    await page.addInitScript(() => {
      // If the Rygel name were inserted as markup, its broken image would call this function and
      // leave scriptRan set, which the end of the test looks for.
      Object.assign(window, { __xss: () => ((window as { scriptRan?: boolean }).scriptRan = true) });
      const note = () => {
        if (document.querySelector('[data-testid=busy]') && !document.querySelector('[data-testid=cast-row]'))
          (window as { busyBeforeRows?: boolean }).busyBeforeRows = true;
      };
      // Watches the document and not the body, because an init script runs before the page's own
      // content exists. Once set, the flag stays, so even a brief searching state is caught.
      new MutationObserver(note).observe(document, { childList: true, subtree: true });
    });
    await bridgeNetwork(page, agent);
    await openApp(paths.cast(mediaUrl));
    const rows = page.getByTestId('cast-row');
    await expect(rows).toHaveCount(2, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as { busyBeforeRows?: boolean }).busyBeforeRows)).toBe(true);
    await expect(page.locator('ion-title', { hasText: '设备准备完毕' })).toBeVisible();
    await expect(rows.nth(0)).toContainText('投屏设备01');
    await expect(rows.nth(1)).toContainText('投屏设备02');
    // Takes the first line of either kind, so this passes only if the search was announced before
    // any device was added.
    expect(lines.find((line) => line === '搜索设备中' || line.startsWith('add '))).toBe('搜索设备中');
    // Two additions for two renderers: one that answers the search several times must not be added
    // again.
    expect(lines.filter((line) => line.startsWith('add '))).toHaveLength(2);

    for (const name of [GMR_NAME, RYGEL_NAME]) {
      // Remembers where the console stood before the click, so reports from the renderer cast to
      // earlier in the loop can't pass for this one's.
      const before = lines.length;
      await rows.filter({ hasText: name }).click();
      await expect
        .poll(
          () => lines.slice(before).filter((line) => / current play progress 0:00:0[2-9]/.test(line)).length,
          {
            timeout: 15_000,
          },
        )
        .toBeGreaterThan(0);
      expect(lines.slice(before)).toContain('设备总数：2');
      expect(lines.slice(before).find((l) => l.includes('current play progress'))).toMatch(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d current play progress \d+:\d\d:\d\d/,
      );
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    // The agent saw the video being fetched, so a renderer really loaded it and did not just
    // accept the address.
    expect(agent.events.some((e) => e.event === 'media' && e.method === 'GET')).toBe(true);
    await expect(rows.filter({ hasText: RYGEL_NAME })).toBeVisible();
    expect(await page.evaluate(() => (window as { scriptRan?: boolean }).scriptRan)).toBeUndefined();
  });

  test('opened without an address, the screen casts the sample video', async ({ page, openApp, server }) => {
    const requests = await bridgeNetwork(page, agent);
    await openApp(paths.cast());
    const row = page.getByTestId('cast-row').filter({ hasText: GMR_NAME });
    await row.click({ timeout: 15_000 });
    // The header's value ends in a quote, so the pattern takes in the quote as well and matches
    // the whole action name. Until such a request exists the poll reads an empty text.
    await expect
      .poll(() => requests.find((r) => r.headers.Soapaction?.endsWith('#SetAVTransportURI"'))?.body ?? '')
      .toContain(`<CurrentURI>${server.url}/media/sample.mp4</CurrentURI>`);
    const setUri = requests.find((r) => r.headers.Soapaction?.endsWith('#SetAVTransportURI"'))!;
    // Content-Length counts bytes, not characters: a Chinese character is one character in the
    // string but three bytes in UTF-8.
    expect(setUri.headers['Content-Length']).toBe(String(Buffer.byteLength(setUri.body!, 'utf8')));
    // The metadata is an XML document carried as text within the envelope, so its own angle
    // brackets and quotes have to arrive escaped.
    expect(setUri.body).toContain('&lt;res protocolInfo=&quot;http-get:*:video/mp4:*&quot;&gt;');
  });

  test('the remote follows the renderer, and its buttons and seek bar reach it', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(60_000);
    // The test before leaves gmediarender "playing" an address it can't reach from the lab, at
    // 0:00:00 for good; a new address doesn't always restart it, so it starts here from a stop.
    const body = soapEnvelope('Stop', [['InstanceID', '0']]);
    // Sent by the agent directly, so it does not appear among the page's requests collected below.
    await agent.call('http.request', {
      method: 'POST',
      url: GMR_CONTROL,
      headers: soapHeaders('Stop', body),
      body,
    });
    await expect.poll(() => rendererState(GMR_CONTROL)).toBe('STOPPED');
    const requests = await bridgeNetwork(page, agent);
    await openApp(paths.cast(mediaUrl));
    await page.getByTestId('cast-row').filter({ hasText: GMR_NAME }).tap({ timeout: 15_000 });
    const panel = page.getByTestId('cast-remote');
    const state = panel.getByTestId('cast-state');
    const position = panel.getByTestId('cast-position');
    await expect(panel.getByRole('heading')).toHaveText(GMR_NAME);
    await expect(state).toHaveText('正在播放', { timeout: 10_000 });
    // The sample lasts six seconds, so a position from 2 to 5 shows playback under way and not yet
    // over.
    await expect(position).toHaveText(/^0:00:0[2-5]$/, { timeout: 10_000 });
    await expect(panel.getByTestId('cast-duration')).toHaveText('0:00:06');

    await panel.getByRole('button', { name: '暂停' }).tap();
    await expect(state).toHaveText('已暂停');
    const pausedAt = (await position.textContent())!;
    // Longer than the one-second step of the display, so a position still running would have
    // changed by then.
    await page.waitForTimeout(1500);
    await expect(position).toHaveText(pausedAt);
    expect(await rendererState(GMR_CONTROL)).toBe('PAUSED_PLAYBACK');

    // A finger drags the seek bar's knob back to the start.
    const bar = panel.getByRole('slider', { name: '播放进度' });
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    // The bar's value is in seconds of the six-second sample. With the bar at x 20, 300 wide and
    // at value 3, the knob is at 20 + 300 * 3 / 6 = 170.
    const knob = box.x + (box.width * Number(await bar.inputValue())) / 6;
    await touchDrag(page, { x: knob, y }, { x: box.x, y });
    await expect(position).toHaveText(/^0:00:0[01]$/);
    const seeks = requests.filter((r) => r.headers.Soapaction?.endsWith('#Seek"'));
    // One request for the whole drag: the positions the finger passes on its way must not be sent.
    expect(seeks).toHaveLength(1);
    expect(seeks[0].body).toContain('<Unit>REL_TIME</Unit><Target>0:00:00</Target>');

    await panel.getByRole('button', { name: '播放' }).tap();
    await expect(state).toHaveText('正在播放');
    await panel.getByRole('button', { name: '停止' }).tap();
    await expect(state).toHaveText('已停止');
    expect(await rendererState(GMR_CONTROL)).toBe('STOPPED');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a renderer that says byebye leaves the list; one that vanished shows both dialogs', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(60_000);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await bridgeNetwork(page, agent);
    await openApp(paths.cast(mediaUrl));
    const rows = page.getByTestId('cast-row');
    await expect(rows).toHaveCount(2, { timeout: 15_000 });

    // Ends Rygel in an orderly way, which gives it the chance to say goodbye; the SIGKILL below
    // gives gmediarender none, so its row stays and can still be clicked.
    await terminate(rygel);
    await expect(rows).toHaveCount(1, { timeout: 5000 });
    await expect(rows.first()).toContainText(GMR_NAME);
    expect(lines.some((line) => line.startsWith('remove ') && line.includes(RYGEL_NAME))).toBe(true);

    // Gone without a word: its port is closed now, so both steps fail at once.
    gmediarender.child.kill('SIGKILL');
    // The listener is in time although the signal was sent first, since Node delivers the exit
    // event in a later turn. Waiting for it makes sure that the process is gone before the click.
    await new Promise((resolve) => gmediarender.child.once('exit', resolve));
    await rows.first().click();
    const alerts = page.locator('ion-alert');
    await expect(alerts).toHaveCount(2, { timeout: 15_000 });
    await expect(alerts.nth(0)).toContainText('设置链接失败!');
    await expect(alerts.nth(1)).toContainText('投屏失败!');
    await expect(alerts.nth(1)).toContainText('失败信息！');
    // The later dialog lies on top, so it is the one closed; the count of 1 after it shows that
    // the two are dismissed separately.
    await alerts.nth(1).getByRole('button', { name: '确定' }).click();
    await expect(alerts).toHaveCount(1);
    await expect(page.locator('ion-title', { hasText: '设备准备完毕' })).toBeVisible();
  });
});
