// What remote configuration needs of provider access and the platform, fed
// by the composition root: the host's guarded HTTP connection, the endpoint
// URL rules and the endpoint host check. Until it is fed, requests fail as
// unavailable and no endpoint passes.

import { Notifier, notifierHolder, type HolderContainer, type HolderRef } from '../platform/holders';
import { loadPlatformPreferences } from '../platform/preferences';
import type { EndpointUrlParser } from './remote-document';

export interface RemoteConfigHttpRequest {
  readonly headers: Readonly<Record<string, string>>;
  /** Connect, send and receive limits, ms. */
  readonly timeoutMs: number;
  /** A longer body is not read past this many bytes. */
  readonly maxBytes: number;
}

export interface RemoteConfigHttpAnswer {
  readonly status: number;
  /** The raw body; null when it was not bytes. */
  readonly bytes: Uint8Array | null;
  /** The body was longer than the request's maxBytes. */
  readonly tooLarge: boolean;
}

/** A failure of the HTTP client itself (no connection, a time-out, TLS, ...). */
export class RemoteConfigHttpFailure extends Error {
  constructor(readonly kind: string) {
    super(`http failure ${kind}`);
    this.name = 'RemoteConfigHttpFailure';
  }
}

/** An HTTP client of one bootstrap: GET without redirects; closing aborts what is in flight. */
export interface RemoteConfigHttp {
  get(url: string, request: RemoteConfigHttpRequest): Promise<RemoteConfigHttpAnswer>;
  close(): void;
}

/** The part of the platform preference store the cache uses. */
export interface RemoteConfigPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The provider endpoint rules of this device (its private-address setting, its stored endpoint). */
export interface RemoteConfigEndpointRules {
  readonly parseEndpointUrl: EndpointUrlParser;
  isEndpointHostAllowed(url: URL): Promise<boolean>;
}

export interface RemoteConfigPorts {
  createHttp(): RemoteConfigHttp;
  endpointRules(): Promise<RemoteConfigEndpointRules>;
  preferences(): Promise<RemoteConfigPreferences>;
}

function unwiredPorts(container: HolderContainer): RemoteConfigPorts {
  return Object.freeze({
  createHttp: () => ({
    get: async () => {
      throw new RemoteConfigHttpFailure('connectionError');
    },
    close: () => undefined,
  }),
  endpointRules: async () => ({ parseEndpointUrl: () => null, isEndpointHostAllowed: async () => false }),
  preferences: () => loadPlatformPreferences(container),
  });
}

export class RemoteConfigPortsNotifier extends Notifier<RemoteConfigPorts> {
  constructor(ref: HolderRef) {
    super(ref, unwiredPorts(ref.container));
  }

  provide(ports: RemoteConfigPorts): void {
    this.setState(ports);
  }
}

export const remoteConfigPortsHolder = notifierHolder('remoteConfigPorts', (ref) => new RemoteConfigPortsNotifier(ref));
