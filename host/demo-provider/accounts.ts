// Accounts of the demo provider and the account-check reply ("user_info",
// "server_info") in the shape real panels send: numbers as texts, "auth" as
// a number, the expiry date as epoch seconds in a text.

export interface DemoAccountOptions {
  username: string;
  password: string;
  /** Panel status text; "Active" unless told otherwise. */
  status?: string;
  /** Expiry; null for an unlimited account. Default: one year from the start. */
  expiresAt?: Date | null;
  maxConnections?: number;
}

export interface DemoAccount {
  readonly username: string;
  readonly password: string;
  status: string;
  expiresAt: Date | null;
  maxConnections: number;
}

/** The default demo account (public test credentials of the bundled provider, not a secret). */
export const DEMO_ACCOUNT = { username: 'demo', password: 'demo-pass' } as const;
/** A second active account for subscription switch tests. */
export const DEMO_ACCOUNT_2 = { username: 'demo2', password: 'demo2-pass' } as const;
/** An account whose subscription has run out (auth 1, status "Expired", a past expiry). */
export const DEMO_EXPIRED_ACCOUNT = { username: 'expired', password: 'expired-pass' } as const;

const YEAR_MS = 365 * 24 * 3600 * 1000;

export function defaultAccounts(now: number): DemoAccountOptions[] {
  return [
    { ...DEMO_ACCOUNT, maxConnections: 2 },
    { ...DEMO_ACCOUNT_2, maxConnections: 1 },
    { ...DEMO_EXPIRED_ACCOUNT, status: 'Expired', expiresAt: new Date(now - 30 * 24 * 3600 * 1000), maxConnections: 1 },
  ];
}

export function makeAccount(options: DemoAccountOptions, now: number): DemoAccount {
  return {
    username: options.username,
    password: options.password,
    status: options.status ?? 'Active',
    expiresAt: options.expiresAt === undefined ? new Date(now + YEAR_MS) : options.expiresAt,
    maxConnections: options.maxConnections ?? 2,
  };
}

function seconds(date: Date): string {
  return String(Math.floor(date.getTime() / 1000));
}

function panelTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export interface ServerInfoInput {
  host: string;
  port: number;
  now: Date;
}

/** The account-check reply; `forceExpired` answers as if the subscription had run out yesterday. */
export function accountReply(account: DemoAccount, activeConnections: number, server: ServerInfoInput, forceExpired: boolean): Record<string, unknown> {
  const expired = forceExpired;
  const expiry = expired ? new Date(server.now.getTime() - 24 * 3600 * 1000) : account.expiresAt;
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: 'Welcome to the Korvia demo provider',
      auth: 1,
      status: expired ? 'Expired' : account.status,
      exp_date: expiry ? seconds(expiry) : null,
      is_trial: '0',
      active_cons: String(activeConnections),
      created_at: '1704067200',
      max_connections: String(account.maxConnections),
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: server.host,
      port: String(server.port),
      https_port: '443',
      server_protocol: 'http',
      rtmp_port: '8880',
      timezone: 'UTC',
      timestamp_now: Math.floor(server.now.getTime() / 1000),
      time_now: panelTime(server.now),
      process: true,
    },
  };
}

/** What real panels answer to wrong credentials on player_api.php. */
export const REJECTED_REPLY = { user_info: { auth: 0 } };
