// A video for Chromium's fake camera: a picture held still in front of it, as Y4M (4:2:0).
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;
const FRAMES = 5;

/** Writes a Y4M file whose frames show the PNG centred on white, scaled up to fill most of the height. */
export function writePictureVideo(file: string, png: Buffer): void {
  const picture = PNG.sync.read(png);
  const scale = Math.max(1, Math.floor((FRAME_HEIGHT * 0.8) / Math.max(picture.width, picture.height)));
  const left = Math.floor((FRAME_WIDTH - picture.width * scale) / 2);
  const top = Math.floor((FRAME_HEIGHT - picture.height * scale) / 2);
  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 235);
  for (let y = 0; y < picture.height * scale; y++) {
    for (let x = 0; x < picture.width * scale; x++) {
      const at = (Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4;
      const [r, g, b] = [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!];
      // BT.601 studio range, as the 4:2:0 video expects.
      luma[(top + y) * FRAME_WIDTH + left + x] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
