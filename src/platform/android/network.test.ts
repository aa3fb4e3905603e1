/*
 * Checks androidLanHttp against a mocked plugin call, from the request handed over to the answer
 * given back. The mock is installed before network.ts is loaded, and a case sets the plugin's
 * reply itself, or leaves it unset where no call may happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LumivoNativePlugin } from './nativePlugin.ts';

// The page's half of the Android LAN HTTP; the plugin's half (LanRequest.java) has JVM tests.

const lanRequest = vi.fn<LumivoNativePlugin['lanRequest']>();
// vitest lifts this call above the constant, so the arrow looks lanRequest up when it is called,
// and network.ts follows by dynamic import.
vi.mock('./nativePlugin.ts', () => ({ LumivoNative: { lanRequest: (...args: Parameters<typeof lanRequest>) => lanRequest(...args) } }));
const { androidLanHttp } = await import('./network.ts');

beforeEach(() => {
  lanRequest.mockReset();
});

describe('Android LAN HTTP', () => {
  it('hands the plugin the request with its limits and reads its answer', async () => {
    lanRequest.mockResolvedValue({
      status: 200,
      headers: 'content-type: text/xml\ncontent-length: 4\n',
      body: '<a/>',
    });
    const response = await androidLanHttp.request(
      'POST',
      'http://10.0.0.5:49494/ctl',
      { 'Content-Type': 'text/xml', Soapaction: '"urn:x#Play"' },
      '<s/>',
      { maxBodyBytes: 1024 },
    );
    expect(lanRequest).toHaveBeenCalledWith({
      method: 'POST',
      url: 'http://10.0.0.5:49494/ctl',
      headers: 'Content-Type: text/xml\r\nSoapaction: "urn:x#Play"',
      body: '<s/>',
      connectTimeoutMs: 5000,
      timeoutMs: 5000,
      maxBodyBytes: 1024,
    });
    expect(response).toEqual({
      status: 200,
      headers: { 'content-type': 'text/xml', 'content-length': '4' },
      body: '<a/>',
    });
  });

  it('gives up at the time limit when the bridge does not answer', async () => {
    // A promise that never settles leaves the page's own timer as the one thing that can end the
    // request, here after 300 ms of real time.
    lanRequest.mockReturnValue(new Promise(() => undefined));
    const started = Date.now();
    await expect(
      androidLanHttp.request('GET', 'http://10.0.0.5/d.xml', {}, undefined, { timeoutMs: 300 }),
    ).rejects.toThrow(/no complete answer within 300 ms/);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('refuses a header with a line break in it', async () => {
    await expect(
      androidLanHttp.request('GET', 'http://10.0.0.5/d.xml', { Soapaction: 'x\r\nHost: elsewhere' }),
    ).rejects.toThrow(/line break/);
    // The throw comes while the header text is built, before the plugin is reached.
    expect(lanRequest).not.toHaveBeenCalled();
  });
});
