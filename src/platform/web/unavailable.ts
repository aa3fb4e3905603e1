import type { LanHttp, Network } from '../types.ts';

// A browser can neither send UDP datagrams nor reach LAN hosts without CORS.
export const noNetwork: Network = {
  udpAvailable: false,
  createUdpSocket: () => {
    throw new Error('UDP is not available in a browser');
  },
  onWifi: () => Promise.resolve(false),
  watchWifi: () => () => undefined,
};

export const noLanHttp: LanHttp = {
  request: () => Promise.reject(new Error('LAN HTTP is not available in a browser')),
};
