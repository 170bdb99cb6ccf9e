// The demo provider that ships with the app, used when no provider is configured.
export interface BundledProvider {
  url: string;
  accountHint: string;
  close(): Promise<void>;
}

export async function startBundledProvider(_env: NodeJS.ProcessEnv): Promise<BundledProvider | null> {
  // Wired to tools/demo-provider once it is in the tree.
  return null;
}
