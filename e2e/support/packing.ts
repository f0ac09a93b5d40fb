/**
 * Helpers for the packing-station flows: a real (if small) PNG for the photo proof, and the
 * screen's cards and sheets by what the packer sees.
 *
 *   const photo = proofPhoto('bag-proof.png');
 *   const chooser = page.waitForEvent('filechooser');
 *   await qc.getByRole('button', { name: 'Take Photo' }).click();   // or 'Choose Photo'
 *   await (await chooser).setFiles(photo.file);
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit greyscale PNG of a checkerboard: the backend sniffs the bytes, so the file must really
 * start like a PNG, and a pattern keeps it from compressing to a handful of bytes.
 */
export function checkerboardPng(width = 48, height = 32, square = 4): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width + 1); // filter byte 0, then one byte per pixel
    for (let x = 0; x < width; x++) {
      row[x + 1] = (Math.floor(x / square) + Math.floor(y / square)) % 2 === 0 ? 0x20 : 0xe0;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ProofPhoto {
  /** What a file chooser or `setInputFiles` takes. */
  readonly file: { name: string; mimeType: string; buffer: Buffer };
  readonly byteLength: number;
  readonly sha256: string;
}

export function proofPhoto(name = 'bag-proof.png'): ProofPhoto {
  const buffer = checkerboardPng();
  return {
    file: { name, mimeType: 'image/png', buffer },
    byteLength: buffer.length,
    sha256: createHash('sha256').update(buffer).digest('hex'),
  };
}

/** The card of one order on the pack screen. */
export function packCard(page: Page, orderNumber: string) {
  return page.getByTestId(`pack-card-${orderNumber}`);
}

/**
 * Scrolls the pack list until the order's card is mounted: the list mounts only the cards near
 * the view, so one far down does not exist until it is scrolled to.
 */
export async function revealPackCard(page: Page, orderNumber: string) {
  const card = packCard(page, orderNumber);
  const list = page.getByTestId('pack-pull-to-refresh');
  await expect(list).toBeVisible();
  for (let step = 0; step < 20 && (await card.count()) === 0; step += 1) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

export function qcSheet(page: Page, orderNumber: string) {
  return page.getByRole('dialog', { name: `Pack QC: ${orderNumber}` });
}

export function handoverSheet(page: Page, orderNumber: string) {
  return page.getByRole('dialog', { name: `Rider Handover: ${orderNumber}` });
}

/** The four gates in the order the sheet lists them. */
export const GATE_LABELS = [
  'Product Quality Checked (Freshness / Zero Damage)',
  'Expiry Date & Batch Verified (>30 days buffer)',
  'Factory / Tamper-Proof Bag Seal Intact',
  'Leak-Proof & Fragile Cushioning Secure',
] as const;
