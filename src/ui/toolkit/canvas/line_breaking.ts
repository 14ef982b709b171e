/** A line as the breaker makes it: trailing white space dropped, with its width. */
export interface BrokenLine {
  readonly text: string;
  readonly width: number;
}

const graphemeSegmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function graphemes(text: string): string[] {
  if (graphemeSegmenter) return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The longest head of `word` that fits `maxWidth`, never less than one grapheme. */
function fittingHead(word: string, maxWidth: number, measure: (text: string) => number): string {
  const parts = graphemes(word);
  let head = parts[0] ?? '';
  for (let i = 1; i < parts.length; i++) {
    const longer = head + parts[i];
    if (measure(longer) > maxWidth) break;
    head = longer;
  }
  return head;
}

/**
 * Greedy line breaking: lines break at white space and at hard line breaks; a word wider than
 * a whole line is broken between graphemes, as text layout engines do.
 */
export function breakLines(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
): BrokenLine[] {
  const lines: string[] = [];
  for (const hardLine of text.split('\n')) {
    const tokens = hardLine.match(/\s+|\S+\s*/g) ?? [''];
    let current = '';
    for (const token of tokens) {
      if (current !== '' && measure((current + token).trimEnd()) > maxWidth) {
        lines.push(current);
        current = token;
      } else {
        current += token;
      }
      let word = current.trimEnd();
      while (word !== '' && measure(word) > maxWidth) {
        const head = fittingHead(word, maxWidth, measure);
        if (head.length >= word.length) break;
        lines.push(head);
        current = current.slice(head.length);
        word = current.trimEnd();
      }
    }
    lines.push(current);
  }
  return lines.map((line) => {
    const trimmed = line.trimEnd();
    return { text: trimmed, width: measure(trimmed) };
  });
}

/** The width of the widest hard line, unbroken. */
export function maxIntrinsicWidth(text: string, measure: (text: string) => number): number {
  return Math.max(...text.split('\n').map((line) => measure(line.trimEnd())));
}
