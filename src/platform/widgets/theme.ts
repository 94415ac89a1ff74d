/**
 * Colours of a title bar "in the primary colour". The brand blue (#4e8ef7) is too light for white
 * text (3.2:1), so bars use the vibrant scheme's primary tone computed from it (6.8:1); in the dark
 * scheme a deep tone of the same blue, whose light text keeps well above 4.5:1 without a bright
 * bar over a dark screen.
 */
export const PRIMARY_BAR = {
  /** For a Navbar's `bgClass`: replaces its surface colour. */
  bg: 'bg-md-light-primary dark:bg-md-dark-secondary-container',
  /** For a Navbar's `class`: replaces its text colour. */
  text: 'text-md-light-on-primary dark:text-md-dark-on-secondary-container',
} as const;

/** The status bar's colour in each scheme: the brand blue, and the dark screens' own surface. */
export const STATUS_BAR = { light: '#4e8ef7', dark: '#010a2f' } as const;

/**
 * Colours of a filled button in the primary colour, as Konsta draws its own: for widgets that
 * would otherwise take another tone (the floating cart button), so that every primary button
 * looks alike in each scheme.
 */
export const PRIMARY_BUTTON = {
  bgMaterial: 'bg-md-light-primary dark:bg-md-dark-primary',
  textMaterial: 'text-md-light-on-primary dark:text-md-dark-on-primary',
  touchRipple: 'touch-ripple-white dark:touch-ripple-primary',
} as const;
