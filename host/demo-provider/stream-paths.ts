// The stream addresses of the demo provider ("/live/<user>/<password>/<id>.ts"
// and the like), their redaction in the request log, and playlists whose
// entries sit under "<id>/".

export const REDACTED = '***';

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export interface StreamPath {
  section: 'live' | 'movie' | 'series';
  username: string;
  password: string;
  id: number;
  extension: string;
  /** HLS segment or playlist file name under an HLS episode or movie. */
  segment?: string;
}

const streamPattern = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d+)(?:\.([A-Za-z0-9]+)|\/([a-z0-9_]{1,40}\.(?:ts|m3u8)))$/;

export function parseStreamPath(path: string): StreamPath | null {
  const match = streamPattern.exec(path);
  if (!match) return null;
  const username = decode(match[2]!);
  const password = decode(match[3]!);
  if (username === null || password === null) return null;
  return {
    section: match[1] as StreamPath['section'],
    username,
    password,
    id: Number(match[4]),
    extension: match[5] ?? 'm3u8',
    segment: match[6],
  };
}

/** A playlist served at "<id>.m3u8" whose entries sit under "<id>/". */
export function relativeTo(playlist: string, id: number): string {
  return playlist
    .split('\n')
    .map((line) => {
      const entry = line.trim();
      if (/^[a-z0-9_]+\.(?:ts|m3u8)$/.test(entry)) return `${id}/${entry}`;
      return line.replace(/URI="([a-z0-9_]+\.m3u8)"/, `URI="${id}/$1"`);
    })
    .join('\n');
}

export function redactPath(path: string): string {
  return path.replace(/^\/(live|movie|series)\/([^/]+)\/[^/]+\//, `/$1/$2/${REDACTED}/`);
}
