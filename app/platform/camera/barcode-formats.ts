/**
 * The symbologies the store meets: product EAN/UPC codes, rack labels (Code 128, also GS1-128),
 * order QR tags and the GS1 DataMatrix on fresh and pharmacy packs. Decoding only these is several times faster than looking for every kind. Kept apart from
 * the decoder so that naming them does not load the WebAssembly glue.
 */

/** In ZXing-C++'s names: the bar codes (read along rows), then the matrix code. */
export const STORE_LINEAR_ZXING_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128'] as const;
export const STORE_MATRIX_ZXING_FORMATS = ['QRCode', 'DataMatrix'] as const;
export const STORE_ZXING_FORMATS = [...STORE_LINEAR_ZXING_FORMATS, ...STORE_MATRIX_ZXING_FORMATS] as const;

/** In the names of the browser's Barcode Detection API. */
export const STORE_DETECTOR_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'qr_code',
  'data_matrix',
] as const;
