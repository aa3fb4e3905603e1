import { contribute, type Contribution } from '../../app/services.ts';
import { slot } from '../../app/slots.ts';
import { shared, type Shared } from '../../app/sharedPromise.ts';
import type { ControlPoint } from '../../cast/controlPoint.ts';

/** A new control point on the platform's network, remembering renderers in the preferences. */
export type ControlPointFactory = () => ControlPoint;

export const controlPointsSlot = slot<Shared<ControlPointFactory>>('the cast control points');

export const castContributions: readonly Contribution[] = [
  contribute(controlPointsSlot, (services) =>
    shared(async (): Promise<ControlPointFactory> => {
      const [{ ControlPoint }, { preferencesRendererCache }, { network, lanHttp }] = await Promise.all([
        import('../../cast/controlPoint.ts'),
        import('../../cast/rendererCache.ts'),
        services.platform(),
      ]);
      // One cache for every control point, so that its updates are put in one row; it opens the
      // preferences when a control point first needs it.
      const cache = preferencesRendererCache(services.preferences);
      return () => new ControlPoint({ network, http: lanHttp, cache });
    }),
  ),
];
