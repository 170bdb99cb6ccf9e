// The demo control plane: public surface for tests and the host.
export { startDemoControlPlane, controlPlaneHostEnv, DEMO_SERVICE_ID } from './server';
export type { DemoControlPlane } from './server';
export { SIGNING_KEY_FILE } from './signing-key';
