/** A catalogue's code ("pt-br", "nb_NO") as the language tag that `lang` attributes expect. */
export function languageTag(code: string | undefined): string | undefined {
  if (!code) return undefined;
  const [language, ...rest] = code.split(/[-_]/);
  return [language!.toLowerCase(), ...rest.map((part) => part.toUpperCase())].join('-');
}
