// A host with every feature installed: what main.ts runs and what tests start.
import { startHost, type HostOptions, type RunningHost } from './server';
import { installAll } from './modules';

export async function bootHost(options: HostOptions): Promise<RunningHost> {
  const host = await startHost(options);
  try {
    await installAll(host);
  } catch (error) {
    await host.close();
    throw error;
  }
  return host;
}
