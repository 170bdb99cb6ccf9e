// The demo control plane: a loopback server that publishes a signed
// configuration document at /api/mobile/v1/config, for tests and npm start
// beside the demo provider. Each publication gets the next id and is signed
// with the development key of the data directory.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadOrCreateSigningKey } from './signing-key';

export const DEMO_CONFIG_KEY_ID = 'demo-control-plane';
export const DEMO_SERVICE_ID = 'korvia-demo';

export interface DemoAudience {
  platform: string;
  environment: string;
  releaseChannel: string;
  applicationId: string;
}

export interface DemoPublication {
  /** The provider endpoint the document publishes, or none. */
  endpoint: string | null;
  approvedOrigins: string[];
  serviceId: string;
  endpointEnabled: boolean;
}

export interface DemoControlPlaneOptions {
  dataDir: string;
  audience?: Partial<DemoAudience>;
  publication?: Partial<DemoPublication>;
  port?: number;
  /** Other services of the control plane (the sports proxy): true when it answered the request. */
  services?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export interface DemoControlPlane {
  readonly origin: string;
  readonly keyId: string;
  readonly publicKey: string;
  /** The id of the document served now. */
  readonly publicationId: number;
  /** Publishes a new document (the next id) with these changes. */
  publish(changes?: Partial<DemoPublication>): number;
  /** While on, the served envelope carries one changed payload byte (its signature no longer holds). */
  setTampered(on: boolean): void;
  /** Config answers wait until the returned release is called. */
  hold(): () => void;
  /** Queries of the config requests so far. */
  requests(): string[];
  close(): Promise<void>;
}

export const DEFAULT_DEMO_AUDIENCE: DemoAudience = {
  platform: 'fire_tv',
  environment: 'development',
  releaseChannel: 'stable',
  applicationId: 'tv.korvia.app',
};

const DAY_MS = 86_400_000;
const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

export function demoDocument(id: number, audience: DemoAudience, publication: DemoPublication, now = new Date()): Record<string, unknown> {
  const services: Record<string, unknown> = {};
  if (publication.endpoint) {
    services.xtream_base_url_candidate = publication.endpoint;
    services.xtream_service_id = publication.serviceId;
    services.xtream_approved_origins = publication.approvedOrigins;
  }
  return {
    schema_version: 1,
    publication_id: id,
    revision: `demo-${id}`,
    issued_at: now.toISOString(),
    soft_expires_at: new Date(now.getTime() + DAY_MS).toISOString(),
    hard_expires_at: new Date(now.getTime() + 3 * DAY_MS).toISOString(),
    audience: {
      platform: audience.platform,
      environment: audience.environment,
      release_channel: audience.releaseChannel,
      application_id: audience.applicationId,
    },
    release_policy: {},
    maintenance: { enabled: false },
    features: { xtream_endpoint_enabled: publication.endpointEnabled },
    navigation_items: [],
    home_sections: [],
    services,
    settings: {},
  };
}

export async function startDemoControlPlane(options: DemoControlPlaneOptions): Promise<DemoControlPlane> {
  const key = loadOrCreateSigningKey(options.dataDir);
  const audience = { ...DEFAULT_DEMO_AUDIENCE, ...options.audience };
  let publication: DemoPublication = {
    endpoint: null,
    approvedOrigins: [],
    serviceId: DEMO_SERVICE_ID,
    endpointEnabled: true,
    ...options.publication,
  };
  if (publication.endpoint && publication.approvedOrigins.length === 0) publication.approvedOrigins = [new URL(publication.endpoint).origin];
  let publicationId = 0;
  let envelope = '';
  let tampered = '';
  const queries: string[] = [];

  const publish = (changes: Partial<DemoPublication> = {}): number => {
    publication = { ...publication, ...changes };
    publicationId += 1;
    const payload = new TextEncoder().encode(JSON.stringify(demoDocument(publicationId, audience, publication)));
    const signature = key.sign(payload);
    const body = (p: Uint8Array) =>
      JSON.stringify({ schema_version: 1, key_id: DEMO_CONFIG_KEY_ID, algorithm: 'Ed25519', payload: b64url(p), signature: b64url(signature) });
    envelope = body(payload);
    const changed = new Uint8Array(payload);
    // Flip a letter of the revision: still valid JSON, no longer what was signed.
    const at = new TextDecoder().decode(changed).indexOf('"demo-') + 1;
    changed[at] = changed[at]! ^ 0x20;
    tampered = body(changed);
    return publicationId;
  };
  publish();
  let serveTampered = false;
  let held: Promise<void> | null = null;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (options.services?.(req, res)) return;
    if (req.method !== 'GET' || url.pathname !== '/api/mobile/v1/config') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    queries.push(url.search);
    const body = serveTampered ? tampered : envelope;
    const answer = () => {
      if (!res.destroyed) res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(body);
    };
    if (held) void held.then(answer);
    else answer();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    keyId: DEMO_CONFIG_KEY_ID,
    publicKey: key.publicKey,
    get publicationId() {
      return publicationId;
    },
    publish,
    setTampered: (on) => {
      serveTampered = on;
    },
    hold: () => {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    requests: () => [...queries],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The environment a host needs to trust this control plane (build settings in the page it serves). */
export function controlPlaneHostEnv(plane: DemoControlPlane): Record<string, string> {
  return {
    KORVIA_CONTROL_PLANE_URL: plane.origin,
    KORVIA_CONFIG_KEY_ID: plane.keyId,
    KORVIA_CONFIG_VERIFICATION_KEY: plane.publicKey,
    KORVIA_CONFIG_ENVIRONMENT: DEFAULT_DEMO_AUDIENCE.environment,
    KORVIA_REMOTE_CONFIG_ACTIVE: '1',
  };
}
