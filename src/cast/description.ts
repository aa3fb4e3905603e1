import type { Renderer } from './renderer.ts';
import { at, children, parseUntrustedXml, textOf, type XmlValue } from './xml.ts';

// Reading a device description (UPnP Device Architecture 1.0, section 2). A renderer qualifies when
// its root device, or a device nested in it, offers AVTransport of version 1 or higher with a
// control URL: later versions are backward compatible, and some renderers list only ":2".

const AV_TRANSPORT_TYPE = /^urn:schemas-upnp-org:service:AVTransport:(\d+)$/;

export type DescriptionResult =
  { ok: true; details: Omit<Renderer, 'identity'> } | { ok: false; reason: string };

function avTransportControlUrl(device: XmlValue | undefined): string | undefined {
  for (const service of children(at(device, 'serviceList'), 'service')) {
    const match = AV_TRANSPORT_TYPE.exec(textOf(at(service, 'serviceType')) ?? '');
    const controlUrl = textOf(at(service, 'controlURL'));
    if (match && Number(match[1]) >= 1 && controlUrl) return controlUrl;
  }
  for (const nested of children(at(device, 'deviceList'), 'device')) {
    const found = avTransportControlUrl(nested);
    if (found) return found;
  }
  return undefined;
}

function httpUrl(text: string | undefined, base?: string): URL | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address for AVTransport actions: the control URL resolved against URLBase (or LOCATION
 * without one), then its path and query put on LOCATION's host and port.
 */
export function controlAddress(location: string, controlUrl: string, urlBase?: string): string | undefined {
  const origin = httpUrl(location);
  if (!origin) return undefined;
  const base = httpUrl(urlBase) ?? origin;
  const resolved = httpUrl(controlUrl, base.href);
  if (!resolved) return undefined;
  return `${origin.protocol}//${origin.host}${resolved.pathname}${resolved.search}`;
}

/** Reads a description fetched from `location`; throws nothing. */
export function parseDescription(xml: string, location: string): DescriptionResult {
  let root: XmlValue | undefined;
  try {
    root = at(parseUntrustedXml(xml), 'root');
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  const device = at(root, 'device');
  if (device === undefined) return { ok: false, reason: 'no device in the description' };
  const controlUrl = avTransportControlUrl(device);
  if (controlUrl === undefined) return { ok: false, reason: 'no AVTransport service' };
  const address = controlAddress(location, controlUrl, textOf(at(root, 'URLBase')));
  if (address === undefined) return { ok: false, reason: `unusable control URL ${controlUrl}` };
  const friendlyName = textOf(at(device, 'friendlyName'));
  return {
    ok: true,
    details: {
      location,
      friendlyName: friendlyName === undefined ? undefined : friendlyName,
      manufacturer: textOf(at(device, 'manufacturer')) ?? '',
      controlUrl: address,
    },
  };
}
