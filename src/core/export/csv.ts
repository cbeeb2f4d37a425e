/** One CSV field as RFC 4180 writes it: quoted only when it holds a comma, a quote or a line break. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A whole file: the header line, then one line per row in the header's column order, CRLF-ended. */
export function csvText<K extends string>(columns: readonly K[], rows: readonly Readonly<Partial<Record<K, string | number | null>>>[]): string {
  const lines = [columns.join(','), ...rows.map((row) => columns.map((c) => csvField(row[c] ?? null)).join(','))];
  return `${lines.join('\r\n')}\r\n`;
}
