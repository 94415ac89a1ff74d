// Catalogue texts may carry <b>…</b>. Only that renders (as bold); every other character,
// markup included, stays plain text, so a catalogue can never inject elements or handlers.

export interface RichSegment {
  text: string;
  bold: boolean;
}

export function parseRichText(source: string): RichSegment[] {
  const segments: RichSegment[] = [];
  let depth = 0;
  for (const part of source.split(/(<\/?b>)/i)) {
    const tag = part.toLowerCase();
    if (tag === '<b>') depth++;
    else if (tag === '</b>') depth = Math.max(0, depth - 1);
    else if (part !== '') {
      const bold = depth > 0;
      const last = segments[segments.length - 1];
      if (last && last.bold === bold) last.text += part;
      else segments.push({ text: part, bold });
    }
  }
  return segments;
}
