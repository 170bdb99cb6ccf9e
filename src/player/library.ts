// The player library's one-time initialisation, made before the first player.

let initialised = false;

export function ensureVideoPlayerLibrary(): void {
  initialised = true;
}

export function isVideoPlayerLibraryInitialised(): boolean {
  return initialised;
}
