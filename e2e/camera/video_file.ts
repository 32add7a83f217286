// The file Chromium's fake camera plays in the camera journeys. The browser reads its header
// when it starts, so a still picture of the right size is there before any journey writes its
// own labels into it.
import { closeSync, existsSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

export const CAMERA_VIDEO = path.join(__dirname, '..', '..', 'e2e-results', 'camera', 'labels.y4m');

export const VIDEO = { width: 640, height: 480, fps: 10 } as const;

export function y4mHeader(): string {
  return `YUV4MPEG2 W${VIDEO.width} H${VIDEO.height} F${VIDEO.fps}:1 Ip A1:1 C420jpeg\n`;
}

if (!existsSync(CAMERA_VIDEO)) {
  mkdirSync(path.dirname(CAMERA_VIDEO), { recursive: true });
  const fd = openSync(CAMERA_VIDEO, 'w');
  const frame = Buffer.alloc(VIDEO.width * VIDEO.height * 1.5, 128);
  writeSync(fd, y4mHeader());
  writeSync(fd, Buffer.concat([Buffer.from('FRAME\n'), frame]));
  closeSync(fd);
}
