import type { SoapFailure, SoapResult } from './soap.ts';
import {
  ACTION_FAILED,
  ILLEGAL_SEEK_TARGET,
  SEEK_MODE_NOT_SUPPORTED,
  TRANSITION_NOT_AVAILABLE,
  TRANSPORT_LOCKED,
} from './upnpErrors.ts';

/** Why a control of a playing renderer did not take effect. */
export type ControlFault =
  /** Not reached, no complete answer in time, or an answer over the size limit. */
  | 'no-answer'
  /** The renderer can't do that in its present state (nothing loaded, already stopped…). */
  | 'transition-not-available'
  | 'transport-locked'
  | 'seek-mode-not-supported'
  | 'illegal-seek-target'
  /** Volume or mute asked of a renderer without RenderingControl. */
  | 'no-volume-control'
  /** A value the control point does not send (a volume outside 0–100, a negative time). */
  | 'invalid-value'
  /** An answer with status 200 that is not a SOAP envelope. */
  | 'bad-answer'
  /** Any other refusal: another UPnP error or HTTP status. */
  | 'refused';

export interface ControlFailure {
  ok: false;
  fault: ControlFault;
  /** What the renderer or the transport said, for logs and the command-line tool. */
  reason: string;
  upnpErrorCode?: number;
}

export type ControlResult = { ok: true } | ControlFailure;

export const CONTROL_OK: ControlResult = { ok: true };

export function controlFailure(fault: ControlFault, reason: string): ControlFailure {
  return { ok: false, fault, reason };
}

/**
 * gmediarender refuses a transition its state does not allow with 501 "Transition to PAUSE not
 * allowed; allowed=PLAY" where the AVTransport template has 701.
 */
function isRefusedTransition(failure: SoapFailure): boolean {
  if (failure.upnpErrorCode === TRANSITION_NOT_AVAILABLE) return true;
  return failure.upnpErrorCode === ACTION_FAILED && /\btransition\b.*\bnot allowed\b/i.test(failure.error);
}

const FAULT_OF_CODE: Record<number, ControlFault> = {
  [TRANSPORT_LOCKED]: 'transport-locked',
  [SEEK_MODE_NOT_SUPPORTED]: 'seek-mode-not-supported',
  [ILLEGAL_SEEK_TARGET]: 'illegal-seek-target',
};

function faultOf(failure: SoapFailure): ControlFault {
  if (isRefusedTransition(failure)) return 'transition-not-available';
  if (failure.upnpErrorCode !== undefined) return FAULT_OF_CODE[failure.upnpErrorCode] ?? 'refused';
  if (failure.status === undefined) return 'no-answer';
  return failure.status === 200 ? 'bad-answer' : 'refused';
}

/** A failed SOAP action as a control's failure. */
export function failureOf(result: SoapFailure): ControlFailure {
  const failure: ControlFailure = { ok: false, fault: faultOf(result), reason: result.error };
  if (result.upnpErrorCode !== undefined) failure.upnpErrorCode = result.upnpErrorCode;
  return failure;
}

/** The result of one SOAP action as a control's result. */
export function controlResultOf(result: SoapResult): ControlResult {
  return result.ok ? CONTROL_OK : failureOf(result);
}
