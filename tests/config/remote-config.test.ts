/*
 * Checks the remote configuration state without a host or network. The first test runs the loader
 * with the build's own settings. The second hands made-up resolutions straight to the state holder
 * and follows which ones it accepts. Those steps share one container, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import {
  isPublicationUsable,
  remoteConfigLoaderHolder,
  remoteConfigResolution,
  RemoteConfigFormatException,
  remoteConfigStateHolder,
  type RemoteConfigDocument,
} from '../../src/config/remote-config';
import { remoteConfigActiveFlagHolder } from '../../src/config/holders';

/**
 * A fixed time is passed to each check, so the results do not depend on the clock.
 */
const now = new Date('2026-12-21T06:00:00Z');
/**
 * Both expiry dates stay ahead of the fixed time, so only the issue date can make a document too
 * old.
 */
const doc = (publicationId: number, issuedDaysAgo = 1): RemoteConfigDocument => ({
  publicationId,
  revision: 'r1',
  audience: { platform: 'fireTv', environment: 'production', releaseChannel: 'stable', applicationId: 'tv.korvia.app' },
  features: new Map([['xtream_endpoint_enabled', true]]),
  services: { xtreamBaseUrlCandidate: null, xtreamServiceId: 's', xtreamApprovedOrigins: [] },
  issuedAt: new Date(now.getTime() - issuedDaysAgo * 86400_000),
  softExpiresAt: new Date(now.getTime() + 20 * 86400_000),
  hardExpiresAt: new Date(now.getTime() + 30 * 86400_000),
});

describe('remote configuration in this build', () => {
  it('is off: the bootstrap answers disabled and nothing is applied', async () => {
    const c = new HolderContainer();
    expect(c.read(remoteConfigActiveFlagHolder)).toBe(false);
    const resolution = await c.future(remoteConfigLoaderHolder);
    expect(resolution.source).toBe('disabled');
    expect([...resolution.events]).toEqual([]);
    expect(c.read(remoteConfigStateHolder)).toBeNull();
    c.dispose();
  });

  it('applies only usable network or last-known-good documents that do not go back', () => {
    const c = new HolderContainer();
    const state = c.notifier(remoteConfigStateHolder);
    state.apply(remoteConfigResolution('bundledDefaults', [], doc(5)), now);
    expect(c.read(remoteConfigStateHolder)).toBeNull();
    // Issued 8 days ago, this is refused although neither expiry has passed; 6.9 days is still
    // usable in the check below.
    state.apply(remoteConfigResolution('network', [], doc(5, 8)), now);
    expect(c.read(remoteConfigStateHolder)).toBeNull();
    state.apply(remoteConfigResolution('network', [], doc(42)), now);
    // Publication 41 is older than the applied 42, so it is ignored.
    state.apply(remoteConfigResolution('lastKnownGood', [], doc(41)), now);
    expect(c.read(remoteConfigStateHolder)?.document?.publicationId).toBe(42);
    // An equal id is accepted, which shows in the source changing while the publication stays 42.
    state.apply(remoteConfigResolution('lastKnownGood', [], doc(42)), now);
    expect(c.read(remoteConfigStateHolder)?.source).toBe('lastKnownGood');
    expect(isPublicationUsable(doc(1, 6.9), now)).toBe(true);
    expect(String(new RemoteConfigFormatException('missing required field'))).toBe('RemoteConfigFormatException(missing required field)');
    c.dispose();
  });
});
