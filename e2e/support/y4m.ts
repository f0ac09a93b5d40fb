/**
 * Y4M videos for Chromium's fake camera, which plays a file in a loop instead of a real camera:
 *
 *   --use-fake-device-for-media-stream --use-fake-ui-for-media-stream
 *   --use-file-for-fake-video-capture=<the path writeFakeCameraVideo returns>
 *
 *   const file = writeFakeCameraVideo('rack-a1b1', [renderCodeLuma('code128', 'RACK-A1B1')]);
 *
 * The file's resolution is the most the fake camera gives. Chromium opens the file each time a
 * page starts the camera, so a test may rewrite it between two scans to show another code.
 * Files go to e2e/.cache/, which git ignores.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LumaFrame } from './barcodes';

export interface Y4mOptions {
  /** Frames per second of the header; 30 unless given. */
  readonly fps?: number;
  /** How many times each given frame is repeated; a few frames are enough, the file loops. */
  readonly repeat?: number;
}

/** A parsed file: its header values and each frame's luma plane. */
export interface Y4mVideo {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frames: LumaFrame[];
}

const CHROMA_NEUTRAL = 128;

/** `YUV4MPEG2 W… H… F…:1 Ip A1:1 C420jpeg`, then per frame `FRAME\n` + Y + U + V (4:2:0, grey chroma). */
export function encodeY4m(frames: readonly LumaFrame[], options: Y4mOptions = {}): Buffer {
  const first = frames[0];
  if (!first) throw new Error('A video needs at least one frame.');
  const { width, height } = first;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 video needs an even width and height.');
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height || frame.data.length !== width * height) {
      throw new Error('Every frame of a video has the same size.');
    }
  }
  const fps = options.fps ?? 30;
  const repeat = Math.max(1, options.repeat ?? 1);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const marker = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, CHROMA_NEUTRAL);
  const parts: Buffer[] = [header];
  for (const frame of frames) {
    for (let i = 0; i < repeat; i++) parts.push(marker, Buffer.from(frame.data), chroma);
  }
  return Buffer.concat(parts);
}

/** Reads a file written by `encodeY4m` (or any 4:2:0 Y4M without frame parameters) back into planes. */
export function parseY4m(file: Uint8Array): Y4mVideo {
  const buffer = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const headerEnd = buffer.indexOf(0x0a);
  if (headerEnd < 0) throw new Error('No Y4M header.');
  const fields = buffer.toString('ascii', 0, headerEnd).split(' ');
  if (fields[0] !== 'YUV4MPEG2') throw new Error('Not a Y4M file.');
  const value = (tag: string) => fields.find((field) => field.startsWith(tag))?.slice(1);
  const width = Number(value('W'));
  const height = Number(value('H'));
  const [rateNum, rateDen] = (value('F') ?? '30:1').split(':').map(Number);
  const colour = value('C') ?? '420jpeg';
  if (!colour.startsWith('420')) throw new Error(`Only 4:2:0 Y4M is read here, not C${colour}.`);
  const lumaSize = width * height;
  const frameSize = lumaSize + (width / 2) * (height / 2) * 2;
  const frames: LumaFrame[] = [];
  let offset = headerEnd + 1;
  while (offset < buffer.length) {
    const lineEnd = buffer.indexOf(0x0a, offset);
    if (lineEnd < 0 || !buffer.toString('ascii', offset, lineEnd).startsWith('FRAME')) {
      throw new Error(`Expected FRAME at byte ${offset}.`);
    }
    const start = lineEnd + 1;
    if (start + frameSize > buffer.length) throw new Error('The last frame is cut short.');
    frames.push({ width, height, data: new Uint8Array(buffer.subarray(start, start + lumaSize)) });
    offset = start + frameSize;
  }
  return { width, height, fps: (rateNum ?? 30) / (rateDen || 1), frames };
}

/** The folder for generated fake-camera files (git-ignored). */
export function fakeCameraCacheDir(): string {
  return fileURLToPath(new URL('../.cache/', import.meta.url));
}

/** Writes the frames as `<name>.y4m` in the cache folder and returns the file's absolute path. */
export function writeFakeCameraVideo(
  name: string,
  frames: readonly LumaFrame[],
  options?: Y4mOptions,
): string {
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(name)) throw new Error(`"${name}" is not a plain file name.`);
  const dir = fakeCameraCacheDir();
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, encodeY4m(frames, options));
  return file;
}
