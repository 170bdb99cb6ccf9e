// Carries the shell's focus registry to every screen below the shell.
import { createContext, useContext, type ReactNode } from 'react';
import type { ShellFocusRegistry } from './shell-registry';

const RegistryContext = createContext<ShellFocusRegistry | null>(null);

export function ShellFocusScope({ registry, children }: { registry: ShellFocusRegistry; children?: ReactNode }): ReactNode {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the enclosing shell, or null outside it. */
export function useShellFocusRegistry(): ShellFocusRegistry | null {
  return useContext(RegistryContext);
}
