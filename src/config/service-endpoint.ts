// The service endpoint configuration: the provider base URL the Xtream client
// talks to, the service binding of a remote document, and the home sections
// and navigation items. The built-in default comes from the host's service
// settings (KORVIA_PROVIDER_URL or the bundled demo provider).

import type { HostServiceConfig } from './host-service';

export interface HomeSectionToggle {
  readonly id: string;
  readonly enabled: boolean;
}

export interface NavigationItemToggle {
  readonly id: string;
  readonly enabled: boolean;
}

export interface ServiceEndpointConfig {
  readonly baseUrl: string;
  readonly fallbackBaseUrl: string | null;
  readonly fromRemoteConfig: boolean;
  readonly serviceId: string | null;
  readonly approvedOrigins: readonly string[];
  readonly publicationId: number | null;
  readonly homeSections: readonly HomeSectionToggle[];
  readonly navigationItems: readonly NavigationItemToggle[];
}

export const DEFAULT_HOME_SECTIONS = [
  'hero', 'latest_movies', 'latest_series', 'server_speed_test', 'sports_schedule', 'continue_watching', 'smart_guide', 'profiles',
] as const;

export const DEFAULT_NAVIGATION_ITEMS = ['live_tv', 'movies', 'series', 'favorites', 'refresh', 'settings'] as const;

export function serviceEndpointConfig(fields: Partial<ServiceEndpointConfig> & { baseUrl: string }): ServiceEndpointConfig {
  return Object.freeze({
    fallbackBaseUrl: null,
    fromRemoteConfig: false,
    serviceId: null,
    approvedOrigins: Object.freeze([]),
    publicationId: null,
    homeSections: Object.freeze(DEFAULT_HOME_SECTIONS.map((id) => Object.freeze({ id, enabled: true }))),
    navigationItems: Object.freeze(DEFAULT_NAVIGATION_ITEMS.map((id) => Object.freeze({ id, enabled: true }))),
    ...fields,
  });
}

/** The built-in configuration for a default provider endpoint. */
export function defaultServiceEndpointConfig(baseUrl: string): ServiceEndpointConfig {
  return serviceEndpointConfig({ baseUrl });
}

/** The constant source of the built-in configuration. */
export interface ServiceDefaultsSource {
  builtInDefaults(): Promise<ServiceEndpointConfig>;
}

export function hostServiceDefaultsSource(read: () => Promise<HostServiceConfig>): ServiceDefaultsSource {
  let memo: Promise<ServiceEndpointConfig> | null = null;
  return Object.freeze({
    builtInDefaults: () => (memo ??= read().then((c) => defaultServiceEndpointConfig(c.providerBaseUrl))),
  });
}
