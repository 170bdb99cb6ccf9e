// The services the app's screens are wired to, handed down from the root view.
import { createContext, useContext } from 'react';
import type { StartupServices } from './startup/services';
import type { ConnectionWatchServices } from './connection-watch-rules';

export interface AppServices {
  startup: StartupServices;
  connectionWatch: ConnectionWatchServices;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('No AppServices above this view');
  return services;
}
