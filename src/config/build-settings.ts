// Build-time settings of this build. The control-plane URL and the
// verification key are empty in this build, which keeps remote configuration
// switched off and free viewing unavailable.

/** The product's control-plane host, the only host a control-plane URL may name. */
export const CONTROL_PLANE_HOST = 'control.korvia.tv';

export const buildSettings = {
  controlPlaneUrl: '',
  flavour: 'fire_tv',
  environment: 'production',
  releaseChannel: 'stable',
  configKeyId: 'remote-config-primary',
  /** base64url Ed25519 public key of the configuration signer; empty: none configured. */
  verificationKey: '',
  /** The decoding path live TV starts on: "copy", "direct", or anything else for the embedded path. */
  liveStartPlaybackPath: 'normal',
};

export type BuildSettings = typeof buildSettings;

/**
 * The built-in provider endpoint when the host names none (the host passes
 * KORVIA_PROVIDER_URL, or the bundled demo provider, over the service channel).
 */
export const BUILT_IN_PROVIDER_URL = 'http://127.0.0.1:25461';

/** The maker's news channel, shown as a QR code on the profile and help screens. */
export const SUPPORT_CHANNEL_URL = 'https://korvia.tv/channel';
