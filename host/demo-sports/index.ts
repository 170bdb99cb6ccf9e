// The demo sports service: public surface for tests and the host.
export { createDemoSports, startDemoSportsServer } from './server';
export type { DemoSports, DemoSportsServer, DemoSportsMode } from './server';
export { DEMO_SPORTS_CHANNELS } from './fixtures';
export { keepDemoSportsLinked, linkDemoSportsSession } from './link';
