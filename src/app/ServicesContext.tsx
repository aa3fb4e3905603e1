import { createContext, use, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/types.ts';
import type { Services } from './services.ts';

const ServicesContext = createContext<Services | null>(null);

/** Hands the app's services to every screen below it. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a screen is drawn outside the ServicesProvider');
  return services;
}

/** The platform; a screen that asks for it waits (suspends) until it is chosen. */
export function usePlatform(): Platform {
  return use(useServices().platform());
}
