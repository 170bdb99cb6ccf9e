// The demo control plane: public surface for tests and the host.
export { startDemoControlPlane, controlPlaneHostEnv, demoDocument, DEMO_CONFIG_KEY_ID, DEMO_SERVICE_ID, DEFAULT_DEMO_AUDIENCE } from './server';
export type { DemoControlPlane, DemoControlPlaneOptions, DemoPublication, DemoAudience } from './server';
export { loadOrCreateSigningKey, SIGNING_KEY_FILE } from './signing-key';
