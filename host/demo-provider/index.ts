// The bundled demo provider: public surface for tests, the host and the CLI.
export { startDemoProvider } from './server.js';
export type { DemoProvider } from './server.js';
export { DEMO_ACCOUNT, DEMO_ACCOUNT_2, DEMO_EXPIRED_ACCOUNT } from './accounts.js';
export { DEMO_STREAMS } from './catalogue.js';
export type { DemoFailureMode } from './failure.js';
export { DEFAULT_MEDIA_DIR } from './media.js';
