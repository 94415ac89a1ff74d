// Catalogue texts may carry <b>…</b>. Only that renders (as bold). Any other tag (or comment) is
// dropped, its text kept: a catalogue can never inject elements or handlers, and the user never
// sees markup as characters. A "<" that starts no tag ("menos de <5 kg") is text.

export interface RichSegment {
  text: string;
  bold: boolean;
}

const MARKUP = /(<!--[\s\S]*?-->|<\/?[a-z][^<>]*>)/i;
const BOLD_OPEN = /^<b(\s[^<>]*)?>$/i;
const BOLD_CLOSE = /^<\/b\s*>$/i;

export function parseRichText(source: string): RichSegment[] {
  const segments: RichSegment[] = [];
  let depth = 0;
  source.split(MARKUP).forEach((part, i) => {
    // split() puts the captured markup at the odd places, the text between at the even ones.
    if (i % 2 === 1) {
      if (BOLD_OPEN.test(part)) depth++;
      else if (BOLD_CLOSE.test(part)) depth = Math.max(0, depth - 1);
      return;
    }
    if (part === '') return;
    const bold = depth > 0;
    const last = segments[segments.length - 1];
    if (last && last.bold === bold) last.text += part;
    else segments.push({ text: part, bold });
  });
  return segments;
}
