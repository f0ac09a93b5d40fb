/** Builds a multipart/form-data body the way a browser's FormData does: text fields, then files. */
export interface FilePart {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly data: Buffer;
}

/**
 * The part headers take names, values and file names exactly as given, so callers pass text
 * without quotes or line breaks. Send the returned headers with the payload, since only they tell
 * the receiver the boundary.
 */
export function multipart(
  fields: readonly (readonly [string, string])[],
  files: readonly FilePart[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vorlix-test-boundary-7d91';
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    // File bytes stay in their own Buffer, because putting them through a template string would
    // re-encode them as text and change bytes such as 0xff.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Bytes that start like a JPEG file, followed by filler. */
export function jpegBytes(size = 2048): Buffer {
  const data = Buffer.alloc(size, 0x42);
  // Overwrites the first ten filler bytes, so the length stays at size; a size below 10 makes set
  // throw a RangeError.
  data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  return data;
}
