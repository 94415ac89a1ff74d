/**
 * Colours of a title bar "in the primary colour". The brand blue (#4e8ef7) is too light for white
 * text (3.2:1), so bars use the vibrant scheme's primary tone computed from it (6.8:1).
 */
export const PRIMARY_BAR = {
  /** For a widget's `colors` (buttons, floating buttons). */
  bgMaterial: 'bg-md-light-primary',
  textMaterial: 'text-md-light-on-primary',
  /** For a Navbar's `bgClass`: replaces its surface colour. */
  bg: 'bg-md-light-primary',
  /** For a Navbar's `class`: replaces its text colour. */
  text: 'text-md-light-on-primary',
} as const;
