// The demo sports service: public surface for tests and the host.
export { createDemoSports } from './server';
export { DEMO_SPORTS_CHANNELS } from './fixtures';
export { keepDemoSportsLinked, linkDemoSportsSession } from './link';
