// The provider addresses of the streams of a session: live channels, movies
// and episodes, with each part percent-encoded as a URI component.
import type { StoredCredentials } from './catalogue-session';

export type StreamKind = 'live' | 'movie' | 'series';

const enc = encodeURIComponent;

/** endpoint/kind/username/password/id.extension */
export function catalogueStreamUrl(endpoint: string, credentials: StoredCredentials, kind: StreamKind, id: string, extension: string): string {
  return endpoint + '/' + kind + '/' + enc(credentials.username) + '/' + enc(credentials.password) + '/' + enc(id) + '.' + enc(extension);
}
