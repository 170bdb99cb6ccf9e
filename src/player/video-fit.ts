// How the picture sits in its box, per viewer choice.

export const PLAYER_VIDEO_FITS = ['bestFit', 'contain', 'fill', 'zoom'] as const;
export type PlayerVideoFit = (typeof PLAYER_VIDEO_FITS)[number];

/** The CSS object-fit of a picture fit. */
export function objectFitFor(fit: PlayerVideoFit): 'scale-down' | 'contain' | 'fill' | 'cover' {
  switch (fit) {
    case 'bestFit':
      return 'scale-down';
    case 'contain':
      return 'contain';
    case 'fill':
      return 'fill';
    case 'zoom':
      return 'cover';
  }
}

/** The fit after `fit` in the viewer's cycle: best fit, contain, fill, zoom, then best fit again. */
export function nextVideoFit(fit: PlayerVideoFit): PlayerVideoFit {
  return PLAYER_VIDEO_FITS[(PLAYER_VIDEO_FITS.indexOf(fit) + 1) % PLAYER_VIDEO_FITS.length]!;
}
