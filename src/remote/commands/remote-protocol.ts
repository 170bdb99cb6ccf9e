// What the app and the host say to each other about the smart remote, over
// the bridge. The app asks the host to start a pairing session ("start"),
// for the current state ("state") and to stop ("stop"); the host tells the
// app every status change ("status") and hands it each command ("command").
export const REMOTE_CHANNEL = 'korvia/platform/remote';

export const SMART_REMOTE_STATUSES = ['offline', 'ready', 'connecting', 'connected', 'renewing', 'error'] as const;
export type SmartRemoteConnectionStatus = (typeof SMART_REMOTE_STATUSES)[number];

/** What the app sees of a pairing session: the URL for the QR code and its end. */
export interface SmartRemotePairingSession {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface SmartRemoteState {
  readonly status: SmartRemoteConnectionStatus;
  readonly session: SmartRemotePairingSession | null;
}


function isSession(value: unknown): value is SmartRemotePairingSession {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return typeof s.url === 'string' && typeof s.expiresAt === 'number';
}

/** Reads a state the host sent; null when it is not one. */
export function readRemoteState(value: unknown): SmartRemoteState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { status, session } = value as Record<string, unknown>;
  if (typeof status !== 'string' || !(SMART_REMOTE_STATUSES as readonly string[]).includes(status)) return null;
  if (session !== null && session !== undefined && !isSession(session)) return null;
  return { status: status as SmartRemoteConnectionStatus, session: session ?? null };
}
