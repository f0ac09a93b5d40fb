/**
 * Counts the header lines of each part of a multipart body as it streams past. The form parser
 * stops reading a part's headers at its pair limit but says nothing, so a part with one header too
 * many would otherwise be accepted.
 */
export class PartHeaderCounter {
  private readonly delimiter: string;
  /** Text kept between chunks: the body's end (a delimiter may be split), or an unfinished line. */
  private pending = '\r\n';
  private inHeaders = false;
  /** The delimiter's own line (empty, or "--" at the end) is not a header. */
  private onDelimiterLine = false;
  private lines = 0;
  /** The most header lines seen in one part. */
  most = 0;

  constructor(boundary: string) {
    this.delimiter = `\r\n--${boundary}`;
  }

  push(chunk: Buffer): void {
    let text = this.pending + chunk.toString('latin1');
    for (;;) {
      if (!this.inHeaders) {
        const at = text.indexOf(this.delimiter);
        if (at === -1) {
          this.pending = text.slice(-(this.delimiter.length - 1));
          return;
        }
        text = text.slice(at + this.delimiter.length);
        this.inHeaders = true;
        this.onDelimiterLine = true;
        this.lines = 0;
      }
      const end = text.indexOf('\r\n');
      if (end === -1) {
        // Only where the line ends matters; a long one need not be kept.
        this.pending = text.slice(-1);
        return;
      }
      const line = text.slice(0, end);
      text = text.slice(end + 2);
      if (this.onDelimiterLine) this.onDelimiterLine = false;
      else if (line === '') {
        this.inHeaders = false;
        text = `\r\n${text}`;
      } else {
        this.lines += 1;
        this.most = Math.max(this.most, this.lines);
      }
    }
  }
}

/** The boundary of a multipart/form-data content type, when it has one. */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? null) : null;
}
