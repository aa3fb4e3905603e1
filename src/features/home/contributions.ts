import { contribute, type Contribution } from '../../app/services.ts';
import { slot } from '../../app/slots.ts';
import { HomeStore } from './homeStore.ts';

/**
 * The home screen's state lives as long as the app rather than as long as one view of it, so the
 * light first frame and the full home screen that takes over from it show the same answer.
 */
export const homeStoreSlot = slot<HomeStore>('the home screen state');

export const homeContributions: readonly Contribution[] = [
  contribute(homeStoreSlot, (services) => new HomeStore({ homeIndex: () => services.api.homeIndex() })),
];
