/**
 * A picture reference for a CSS background. The value is quoted and escaped inside url("…"), so
 * that a picture value (a path or a data URL) can never end the url() and add declarations.
 */
export function cssUrl(value: string | undefined | null): string {
  if (!value) return 'none';
  const escaped = value.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
