/**
 * A compressed answer made of a large part shared by many answers and a small part of each one's
 * own: the shared part is compressed once and left open (flushed to a byte boundary, not ended),
 * and each answer is that, its own part stored as it is (brotli's uncompressed meta-blocks,
 * deflate's stored blocks) and the stream's end. The queue is the same for every staff member of a
 * store at one revision; only the staff object at its end differs, so a revision costs one
 * compression per encoding instead of one per staff member. Both forms are plain brotli and gzip
 * streams any decoder reads.
 */
import { crc32, createBrotliCompress, createDeflateRaw, constants as zlib } from 'node:zlib';

export type PartsEncoding = 'br' | 'gzip';

export interface OpenStream {
  readonly encoding: PartsEncoding;
  /** The shared part compressed so far, byte-aligned, with no last block yet. */
  readonly bytes: Buffer;
  /** gzip: the CRC-32 and length of the shared part, which the trailer carries for the whole. */
  readonly crc: number;
  readonly length: number;
}

/** Brotli's default window (4 MB): larger parts keep it, as the compression plugin would. */
const DEFAULT_WINDOW_BITS = 22;

/**
 * The same settings the compression plugin uses for other answers (brotli quality 4, gzip's
 * default), but brotli's window no larger than the part: a window that covers the whole part
 * finds the same matches, and the encoder need not set up (and clear) 4 MB of it for a 200 KB
 * queue, a quarter of each compression's time.
 */
function compressor(encoding: PartsEncoding, sizeHint: number) {
  if (encoding === 'gzip') return createDeflateRaw();
  const windowBits = Math.min(
    DEFAULT_WINDOW_BITS,
    Math.max(zlib.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(sizeHint + 1))),
  );
  return createBrotliCompress({
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: 4,
      [zlib.BROTLI_PARAM_SIZE_HINT]: sizeHint,
      [zlib.BROTLI_PARAM_LGWIN]: windowBits,
    },
  });
}

/** Compresses `shared` and leaves the stream open; runs on libuv's threads, off the event loop. */
export function openStream(encoding: PartsEncoding, shared: Buffer): Promise<OpenStream> {
  return new Promise((done, fail) => {
    const stream = compressor(encoding, shared.length);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('error', fail);
    stream.write(shared);
    const flush = encoding === 'gzip' ? zlib.Z_SYNC_FLUSH : zlib.BROTLI_OPERATION_FLUSH;
    stream.flush(flush, () => {
      stream.close();
      done({
        encoding,
        bytes: Buffer.concat(chunks),
        crc: encoding === 'gzip' ? crc32(shared) : 0,
        length: shared.length,
      });
    });
  });
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The most one stored block carries (deflate: 65,535; brotli's meta-block with four nibbles: 65,536). */
const STORED_BLOCK_BYTES = 65_535;

/** The whole stream: the open shared part, then `own` stored as it is, then the stream's end. */
export function closeWith(open: OpenStream, own: Buffer): Buffer {
  const parts: Buffer[] = open.encoding === 'gzip' ? [GZIP_HEADER, open.bytes] : [open.bytes];
  for (let at = 0; at < own.length || at === 0; at += STORED_BLOCK_BYTES) {
    const piece = own.subarray(at, at + STORED_BLOCK_BYTES);
    const last = at + STORED_BLOCK_BYTES >= own.length;
    if (open.encoding === 'gzip') {
      // BFINAL on the last, BTYPE 00 (stored), then LEN and its complement, little-endian.
      const header = Buffer.alloc(5);
      header[0] = last ? 1 : 0;
      header.writeUInt16LE(piece.length, 1);
      header.writeUInt16LE(~piece.length & 0xffff, 3);
      parts.push(header, piece);
    } else if (piece.length > 0) {
      // ISLAST 0, MNIBBLES 4 (00), MLEN - 1 in 16 bits, ISUNCOMPRESSED 1, padded to a byte.
      const bits = ((piece.length - 1) << 3) | (1 << 19);
      parts.push(Buffer.from([bits & 0xff, (bits >> 8) & 0xff, bits >> 16]), piece);
    }
  }
  if (open.encoding === 'gzip') {
    const trailer = Buffer.alloc(8);
    // zlib answers 0 for no bytes at all (a null buffer), not the running value.
    trailer.writeUInt32LE(own.length === 0 ? open.crc : crc32(own, open.crc), 0);
    trailer.writeUInt32LE((open.length + own.length) >>> 0, 4);
    parts.push(trailer);
  } else {
    // ISLAST 1, ISLASTEMPTY 1.
    parts.push(Buffer.from([0x03]));
  }
  return Buffer.concat(parts);
}
