// UPnP error codes a renderer answers with (UPnP Device Architecture 1.0, section 3.2.2, and the
// AVTransport and RenderingControl service templates), with the names the templates give them.

export const INVALID_ACTION = 401;
export const INVALID_ARGS = 402;
export const ACTION_FAILED = 501;
export const ARGUMENT_VALUE_INVALID = 600;
export const ARGUMENT_VALUE_OUT_OF_RANGE = 601;
export const TRANSITION_NOT_AVAILABLE = 701;
export const NO_CONTENTS = 702;
export const TRANSPORT_LOCKED = 705;
export const SEEK_MODE_NOT_SUPPORTED = 710;
export const ILLEGAL_SEEK_TARGET = 711;
export const RESOURCE_NOT_FOUND = 716;
export const INVALID_INSTANCE_ID = 718;

const NAMES: Record<number, string> = {
  [INVALID_ACTION]: 'Invalid Action',
  [INVALID_ARGS]: 'Invalid Args',
  [ACTION_FAILED]: 'Action Failed',
  [ARGUMENT_VALUE_INVALID]: 'Argument Value Invalid',
  [ARGUMENT_VALUE_OUT_OF_RANGE]: 'Argument Value Out of Range',
  [TRANSITION_NOT_AVAILABLE]: 'Transition not available',
  [NO_CONTENTS]: 'No contents',
  [TRANSPORT_LOCKED]: 'Transport is locked',
  [SEEK_MODE_NOT_SUPPORTED]: 'Seek mode not supported',
  [ILLEGAL_SEEK_TARGET]: 'Illegal seek target',
  [RESOURCE_NOT_FOUND]: 'Resource not found',
  [INVALID_INSTANCE_ID]: 'Invalid InstanceID',
};

/** The template's name of a code, for a fault that comes without a description of its own. */
export function upnpErrorName(code: number): string | undefined {
  return NAMES[code];
}
