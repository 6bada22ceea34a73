// Wide (CJK) characters take two columns in a terminal.
function width(text: string): number {
  let total = 0;
  for (const char of text) total += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(char) ? 2 : 1;
  return total;
}

function pad(text: string, size: number, left: boolean): string {
  const fill = ' '.repeat(Math.max(0, size - width(text)));
  return left ? text + fill : fill + text;
}

/** First column left-aligned, the others right-aligned. */
export function table(header: string[], rows: string[][]): string {
  const sizes = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, sizes[i]!, i === 0)).join('  ').trimEnd();
  return [line(header), sizes.map((s) => '-'.repeat(s)).join('  '), ...rows.map(line)].join('\n');
}

export function ratio(value: number | undefined, base: number | undefined): string {
  if (value === undefined || base === undefined || !Number.isFinite(value) || !base) return '—';
  return `×${(value / base).toFixed(value / base >= 10 ? 0 : 2)}`;
}

export function ms(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? '—' : `${Math.round(value)} ms`;
}

export function kb(bytes: number | undefined): string {
  return bytes === undefined ? '—' : `${(bytes / 1024).toFixed(1)} KB`;
}

export function median(values: ReadonlyArray<number | undefined>): number | undefined {
  const known = values.filter((v): v is number => v !== undefined && Number.isFinite(v)).sort((a, b) => a - b);
  if (!known.length) return undefined;
  const middle = Math.floor(known.length / 2);
  return known.length % 2 ? known[middle] : (known[middle - 1]! + known[middle]!) / 2;
}
