/*
 * Checks how build settings and facts about the device become the identity that the app presents
 * to its control plane, and when remote configuration is switched on. The settings give a build
 * identity. The origin rule and the enabled check judge that identity, and the client identity
 * adds package data to it. Where the flavour leaves the platform open, a detector passed in by the
 * caller supplies it at run time. The tests pass plain objects and small async functions in place
 * of a host.
 */
import { describe, expect, it } from 'vitest';
import {
  buildClientIdentity,
  controlPlaneOrigin,
  IdentityUnavailableException,
  isApprovedControlPlaneOrigin,
  isRemoteConfigEnabled,
  isTouchDevice,
  makeBuildIdentity,
  platformFromDeviceProfile,
  remoteConfigUrl,
} from '../../src/config/build-identity';
import { buildSettings, CONTROL_PLANE_HOST } from '../../src/config/build-settings';
import { base64UrlEncode } from '../../src/platform/base64';

/**
 * Ends without a slash, so the rows below can append a port, path, query or fragment directly.
 */
const origin = `https://${CONTROL_PLANE_HOST}`;
/**
 * Exactly 32 bytes before encoding. The table further down shows that a key of 31 bytes already
 * turns remote configuration off.
 */
const key32 = base64UrlEncode(new Uint8Array(32).fill(7));
/**
 * Copies the shipped settings and lets the overrides win, so no test changes the shared object.
 */
const settings = (over: Partial<typeof buildSettings>) => ({ ...buildSettings, ...over });

describe('control-plane origin rule', () => {
  // The bare "?", "#" and "@" rows matter because the URL parser reports an empty search, hash or
  // username for them, so a check of those parsed fields alone would accept them. The ":443" and
  // upper-case rows pass because parsing drops the default port and lowers the host's case.
  it.each([
    [origin, true],
    [`${origin}/`, true],
    [`${origin}:443/`, true],
    [`https://${CONTROL_PLANE_HOST.toUpperCase()}/`, true],
    [`${origin}:8443/`, false],
    [`${origin}/api`, false],
    [`${origin}/?a=1`, false],
    [`${origin}/?`, false],
    [`${origin}/#x`, false],
    [`${origin}/#`, false],
    [`https://user@${CONTROL_PLANE_HOST}/`, false],
    [`https://@${CONTROL_PLANE_HOST}/`, false],
    [`http://${CONTROL_PLANE_HOST}/`, false],
    ['https://other.example.com/', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isApprovedControlPlaneOrigin(url)).toBe(expected);
  });

  it('the remote configuration URL is the same with or without the trailing "/"', () => {
    expect(remoteConfigUrl(origin).href).toBe(`${origin}/api/mobile/v1/config`);
    expect(remoteConfigUrl(`${origin}/`).href).toBe(`${origin}/api/mobile/v1/config`);
    // An unapproved origin throws instead of yielding a URL, so the call sits inside a function
    // that the matcher can run.
    expect(() => remoteConfigUrl(`${origin}:8443`)).toThrow('Unapproved control-plane origin');
  });
});

describe('build identity', () => {
  it('the shipped build has no control plane and remote configuration is off', () => {
    const identity = makeBuildIdentity();
    expect(identity).toMatchObject({ controlPlaneUrl: '', platform: 'fireTv', environment: 'production', releaseChannel: 'stable', configKeyId: 'remote-config-primary', verificationKey: null });
    expect(controlPlaneOrigin(identity)).toBeNull();
    expect(isRemoteConfigEnabled(identity)).toBe(false);
  });

  // The first row is a complete set that enables the feature, and the later rows change one
  // setting each, so a false answer is down to that setting. A platform left to run time still
  // counts as enabled, but an unknown flavour does not.
  it.each([
    ['everything set', {}, true],
    ['key of 31 bytes', { verificationKey: base64UrlEncode(new Uint8Array(31)) }, false],
    ['key not base64url', { verificationKey: '***' }, false],
    ['no key id', { configKeyId: '  ' }, false],
    ['unknown platform', { flavour: 'unknown' }, false],
    ['platform at run time', { flavour: 'android_auto' }, true],
    ['no environment', { environment: 'qa' }, false],
    ['unapproved origin', { controlPlaneUrl: `${origin}:8443` }, false],
  ])('remote configuration with %s: %s', (_why, over, expected) => {
    // The row's values are spread last so that they can replace the valid origin and key.
    const identity = makeBuildIdentity(settings({ controlPlaneUrl: origin, verificationKey: key32, ...over }));
    expect(isRemoteConfigEnabled(identity)).toBe(expected);
  });

  it('reads the flavour trimmed and in any case; "android_auto" detects at run time', () => {
    expect(makeBuildIdentity(settings({ flavour: 'FIRE_TV ' })).platform).toBe('fireTv');
    // A null platform is not an error here: the flag beside it says that detection is still to
    // come.
    expect(makeBuildIdentity(settings({ flavour: 'android_auto' }))).toMatchObject({ platform: null, detectPlatformAtRunTime: true });
    expect(makeBuildIdentity(settings({ releaseChannel: '  ' })).releaseChannel).toBe('stable');
  });
});

describe('device profile and client identity', () => {
  // The maker counts only together with television mode: " AMAZON " with it gives fireTv, while
  // "Amazon" without it gives androidMobile. The Fire TV feature is enough by itself. A field that
  // is missing or of the wrong type, such as leanback as the text "true", makes the whole answer
  // null.
  it.each([
    [{ televisionMode: true, leanback: false, fireTvFeature: false, manufacturer: ' AMAZON ' }, 'fireTv'],
    [{ televisionMode: false, leanback: false, fireTvFeature: true, manufacturer: 'x' }, 'fireTv'],
    [{ televisionMode: false, leanback: true, fireTvFeature: false, manufacturer: 'Sony' }, 'androidTv'],
    [{ televisionMode: false, leanback: false, fireTvFeature: false, manufacturer: 'Amazon' }, 'androidMobile'],
    [{ televisionMode: false, leanback: 'true', fireTvFeature: false, manufacturer: 'Sony' }, null],
    [{ televisionMode: true, leanback: true, fireTvFeature: false }, null],
    [null, null],
  ])('%j → %s', (answer, expected) => {
    expect(platformFromDeviceProfile(answer)).toBe(expected);
  });

  it('a build number "12a" gives version code 0; no platform gives IdentityUnavailableException', async () => {
    // "12a" tells a strict parse from parseInt, which would return 12 instead of the expected 0.
    const packageInfo = async () => ({ packageName: 'tv.korvia.app', version: '0.1.0', buildNumber: '12a' });
    const identity = await buildClientIdentity(makeBuildIdentity(), { packageInfo });
    expect(identity).toEqual({ platform: 'fireTv', environment: 'production', releaseChannel: 'stable', packageId: 'tv.korvia.app', versionName: '0.1.0', versionCode: 0 });
    expect((await buildClientIdentity(makeBuildIdentity(), { packageInfo: async () => ({ ...(await packageInfo()), buildNumber: '12' }) })).versionCode).toBe(12);
    // With this flavour the detector decides: null rejects the promise, and "androidTv" becomes
    // the platform.
    const auto = makeBuildIdentity(settings({ flavour: 'android_auto' }));
    await expect(buildClientIdentity(auto, { detect: async () => null, packageInfo })).rejects.toBeInstanceOf(IdentityUnavailableException);
    expect((await buildClientIdentity(auto, { detect: async () => 'androidTv', packageInfo })).platform).toBe('androidTv');
  });

  it('touch devices: the default flavour answers false without asking', async () => {
    let asked = false;
    // The comma expression records the call before giving the answer, so the test can prove that
    // the fixed flavour never consults the detector.
    const detect = async () => ((asked = true), 'androidMobile' as const);
    expect(await isTouchDevice('fire_tv', detect)).toBe(false);
    expect(asked).toBe(false);
    expect(await isTouchDevice('android_auto', detect)).toBe(true);
    expect(await isTouchDevice('ipados', detect)).toBe(true);
    expect(await isTouchDevice('android_auto', async () => null)).toBe(false);
  });
});
