import { ControlPoint } from '../../cast/controlPoint.ts';
import { preferencesRendererCache, type RendererCache } from '../../cast/rendererCache.ts';
import { platform } from '../../platform/index.ts';
import { openPreferences } from '../../prefs/index.ts';

// The renderer cache lives in the preferences store, opened when the control point first needs it.
const rendererCache: RendererCache = {
  load: async () => preferencesRendererCache(await openPreferences()).load(),
  save: async (renderers) => preferencesRendererCache(await openPreferences()).save(renderers),
};

/** A new control point on the platform's network and LAN HTTP. */
export function createCastControlPoint(): ControlPoint {
  const { network, lanHttp } = platform();
  return new ControlPoint({ network, http: lanHttp, cache: rendererCache });
}
