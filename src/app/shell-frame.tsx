// The shell route's frame: the connection watch around the navigation shell
// around the page.
import type { ReactNode } from 'react';
import type { RouteEntry } from '../platform/navigator';
import { ConnectionWatch } from './connection-watch';
import { NavigationShell } from './navigation-shell';

export function ShellFrame({ location, topEntry, children }: { location: string; topEntry: RouteEntry; children?: ReactNode }): ReactNode {
  return (
    <ConnectionWatch topEntry={topEntry}>
      <NavigationShell location={location} topEntry={topEntry}>{children}</NavigationShell>
    </ConnectionWatch>
  );
}
