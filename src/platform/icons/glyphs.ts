// Our glyphs, drawn on a 24 × 24 grid. Only the ones the screens use are here.
export const glyphs = {
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  search:
    'M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
  cart: 'M2 3h3l2.6 11h10.8l2.2-8H7.6l-.5-2H22l-3.3 12H6L3.4 5H2zm7 15a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm8 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  'arrow-back': 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  'arrow-forward': 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z',
  add: 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z',
  close:
    'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
  checkmark: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  'list-box':
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h14V5zm2 2h10v2H7zm0 4h10v2H7zm0 4h7v2H7z',
  compass:
    'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm4 4-2.5 5.5L8 16l2.5-5.5zm-4 3a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
  person:
    'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 11c4.4 0 8 2 8 4.6V21H4v-2.4C4 16 7.6 14 12 14z',
  people:
    'M9 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm7.5 1.5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM9 13c3.9 0 7 1.8 7 4.2V20H2v-2.8C2 14.8 5.1 13 9 13zm8.3.4c2.7.3 4.7 1.7 4.7 3.6V20h-4v-2.8c0-1.5-.3-2.8-.7-3.8z',
  'thumbs-up':
    'M2 10h4v11H2zm6 11h9.4a2 2 0 0 0 1.9-1.4l2.1-7A2 2 0 0 0 19.5 10H14l.9-4.4c.2-1-.5-1.6-1.4-1.6L8 9.7z',
  text: 'M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2zm3 4v2h10V7zm0 4v2h7v-2z',
} as const;

/**
 * Taken from the table itself, so a glyph added there can be named at once, and removing or
 * renaming one stops every use of the old name from compiling. This relies on the table having no
 * wider annotation: declared as a `Record<string, string>`, its keys would widen to string and a
 * misspelt name would pass.
 */
export type GlyphName = keyof typeof glyphs;
