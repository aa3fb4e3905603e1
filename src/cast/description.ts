import type { Renderer } from './renderer.ts';
import { at, children, parseUntrustedXml, textOf, type XmlValue } from './xml.ts';

// Reading a device description (UPnP Device Architecture 1.0, section 2). A renderer qualifies when
// its root device, or a device nested in it, offers AVTransport of version 1 or higher with a
// control URL: later versions are backward compatible, and some renderers list only ":2". Volume
// and mute come from a RenderingControl service of the same device, when it has one.

const AV_TRANSPORT_TYPE = /^urn:schemas-upnp-org:service:AVTransport:(\d+)$/;
const RENDERING_CONTROL_TYPE = /^urn:schemas-upnp-org:service:RenderingControl:(\d+)$/;

export type DescriptionResult =
  { ok: true; details: Omit<Renderer, 'identity'> } | { ok: false; reason: string };

function serviceControlUrl(device: XmlValue | undefined, type: RegExp): string | undefined {
  for (const service of children(at(device, 'serviceList'), 'service')) {
    const match = type.exec(textOf(at(service, 'serviceType')) ?? '');
    const controlUrl = textOf(at(service, 'controlURL'));
    if (match && Number(match[1]) >= 1 && controlUrl) return controlUrl;
  }
  return undefined;
}

/** The device, the root or one nested in it, that offers AVTransport. */
function rendererDevice(device: XmlValue | undefined): XmlValue | undefined {
  if (serviceControlUrl(device, AV_TRANSPORT_TYPE) !== undefined) return device;
  for (const nested of children(at(device, 'deviceList'), 'device')) {
    const found = rendererDevice(nested);
    if (found !== undefined) return found;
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
 * The address for a service's actions: the control URL resolved against URLBase (or LOCATION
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
  const rootDevice = at(root, 'device');
  if (rootDevice === undefined) return { ok: false, reason: 'no device in the description' };
  const device = rendererDevice(rootDevice);
  const controlUrl = serviceControlUrl(device, AV_TRANSPORT_TYPE);
  if (controlUrl === undefined) return { ok: false, reason: 'no AVTransport service' };
  const urlBase = textOf(at(root, 'URLBase'));
  const address = controlAddress(location, controlUrl, urlBase);
  if (address === undefined) return { ok: false, reason: `unusable control URL ${controlUrl}` };
  const renderingControl = serviceControlUrl(device, RENDERING_CONTROL_TYPE);
  const renderingControlUrl =
    renderingControl === undefined ? undefined : controlAddress(location, renderingControl, urlBase);
  // The root device's name and maker are what a user knows the box by.
  const friendlyName = textOf(at(rootDevice, 'friendlyName'));
  return {
    ok: true,
    details: {
      location,
      friendlyName,
      manufacturer: textOf(at(rootDevice, 'manufacturer')) ?? '',
      controlUrl: address,
      ...(renderingControlUrl === undefined ? {} : { renderingControlUrl }),
    },
  };
}
