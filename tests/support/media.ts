// On a fresh machine the first test file to need the demo media makes it with
// ffmpeg while the other files wait for it; with every worker busy that takes
// far longer than a test's usual limit.
export const MEDIA_READY_TIMEOUT_MS = 180_000;
