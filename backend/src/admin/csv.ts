/**
 * CSV as spreadsheets write it (RFC 4180): a header row, commas, fields in double quotes where they
 * hold commas, quotes or line breaks, "" for a quote inside. Each record keeps the line it starts
 * on, so a bad row is reported where the user can find it.
 */

export interface CsvRecord {
  /** The file's line number (1 is the header) where the record starts. */
  readonly line: number;
  readonly fields: readonly string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
  }
}

export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let quoted = false;
  let wasQuoted = false;
  let index = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endField = () => {
    fields.push(wasQuoted ? field : field.trim());
    field = '';
    wasQuoted = false;
  };
  const endRecord = () => {
    endField();
    // A blank line is no record.
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: recordLine, fields });
    fields = [];
  };
  for (; index < text.length; index += 1) {
    const char = text[index]!;
    if (quoted) {
      if (char === '"') {
        if (text[index + 1] === '"') {
          field += '"';
          index += 1;
        } else quoted = false;
      } else {
        if (char === '\n') line += 1;
        field += char;
      }
      continue;
    }
    if (char === '"') {
      if (field.trim() !== '')
        throw new CsvError(line, 'a quote in the middle of a field; put the whole field in quotes.');
      field = '';
      quoted = true;
      wasQuoted = true;
    } else if (char === ',') endField();
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      endRecord();
      line += 1;
      recordLine = line;
    } else {
      if (wasQuoted) throw new CsvError(line, 'text after a closing quote.');
      field += char;
    }
  }
  if (quoted) throw new CsvError(recordLine, 'a quoted field is never closed.');
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/**
 * A cell a spreadsheet would run as a formula (=, +, - or @ first, or a tab or carriage return)
 * gets a leading apostrophe, so an exported ledger opened in one cannot run anything.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(values: readonly (string | number | null)[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

/** The records under a header with the named columns (in any order; further columns are refused). */
export function readTable(
  text: string,
  required: readonly string[],
  optional: readonly string[] = [],
): { records: { line: number; get(name: string): string | undefined }[] } {
  const [header, ...rows] = parseCsv(text);
  if (!header)
    throw new CsvError(1, `the file is empty; the first line must name the columns: ${required.join(',')}.`);
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const known = new Set([...required, ...optional]);
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new CsvError(1, `unknown column "${unknown[0]}"; the columns are ${[...known].join(', ')}.`);
  const missing = required.filter((name) => !names.includes(name));
  if (missing.length > 0)
    throw new CsvError(1, `the header has no "${missing[0]}" column (needed: ${required.join(', ')}).`);
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice) throw new CsvError(1, `the column "${twice}" is named twice.`);
  const position = new Map(names.map((name, index) => [name, index]));
  return {
    records: rows.map((row) => {
      if (row.fields.length !== names.length) {
        throw new CsvError(row.line, `${row.fields.length} fields where the header names ${names.length}.`);
      }
      return {
        line: row.line,
        get: (name: string) => {
          const at = position.get(name);
          return at === undefined ? undefined : row.fields[at];
        },
      };
    }),
  };
}
