import tavrinoLogoUrl from '../../assets/images/tavrino_logo.png';

/** The app's pictures, as URLs the build hands out. */
export const assets = {
  /** The logo, "assets/images/tavrino_logo.png": 1024 pixels square, transparent round it. */
  tavrinoLogo: tavrinoLogoUrl,
} as const;
