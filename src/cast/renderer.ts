/** A media renderer as the control point reports it. */
export interface Renderer {
  /** The UUID of its SSDP USN. */
  identity: string;
  /** Where its device description lives. */
  location: string;
  /** "friendlyName" of the description; may be absent. */
  friendlyName?: string;
  /** "manufacturer" of the description ("" when absent). */
  manufacturer: string;
  /** Where AVTransport actions are POSTed: LOCATION's host and port with the control URL's path. */
  controlUrl: string;
  /** Where RenderingControl actions (volume, mute) go, made the same way; absent without that service. */
  renderingControlUrl?: string;
}

/** One line for logs: identity, friendly name, manufacturer and control URL. */
export function describeRenderer(renderer: Renderer): string {
  return `${renderer.identity} "${renderer.friendlyName ?? ''}" (${renderer.manufacturer}) ${renderer.controlUrl}`;
}
