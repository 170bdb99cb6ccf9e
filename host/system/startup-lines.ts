// What the host prints once it is up: a few lines for the person who ran
// `npm start`, and the one machine line ("KORVIA_READY <url>") that scripts
// and tests wait for.

export interface StartupFacts {
  url: string;
  /** The bundled demo provider, when no provider was configured. */
  bundled: { url: string; accountHint: string } | null;
  /** KORVIA_ALLOW_PRIVATE_PROVIDERS=1 was set by whoever started the host. */
  privateAsked: boolean;
  /** A Chromium window was opened on the app. */
  window: boolean;
}

export function startupLines(facts: StartupFacts): string[] {
  const lines: string[] = [];
  if (facts.privateAsked) {
    lines.push('WARNING: private and loopback provider addresses are allowed (KORVIA_ALLOW_PRIVATE_PROVIDERS=1)');
  } else if (facts.bundled) {
    lines.push('Loopback provider addresses are allowed for the bundled demo provider only: its own address and its control plane (set KORVIA_PROVIDER_URL to use your own provider).');
  }
  if (facts.bundled) lines.push(`Demo provider at ${facts.bundled.url} (${facts.bundled.accountHint})`);
  if (!facts.window) lines.push(`Open ${facts.url} in a browser.`);
  lines.push(`KORVIA_READY ${facts.url}`);
  return lines;
}
