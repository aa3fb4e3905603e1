import type { LanRequestLimits } from './types.ts';

/** What a LAN request may take when its caller names no limit. */
export const LAN_REQUEST_DEFAULTS: Required<LanRequestLimits> = {
  connectTimeoutMs: 5000,
  timeoutMs: 5000,
  maxBodyBytes: 256 * 1024,
};

export function lanLimits(limits: LanRequestLimits | undefined): Required<LanRequestLimits> {
  return {
    connectTimeoutMs: limits?.connectTimeoutMs ?? LAN_REQUEST_DEFAULTS.connectTimeoutMs,
    timeoutMs: limits?.timeoutMs ?? LAN_REQUEST_DEFAULTS.timeoutMs,
    maxBodyBytes: limits?.maxBodyBytes ?? LAN_REQUEST_DEFAULTS.maxBodyBytes,
  };
}
