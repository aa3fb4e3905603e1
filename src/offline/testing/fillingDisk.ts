import type * as Fs from 'node:fs';

// A disk that fills up at a chosen byte of a chosen file, for a test that mocks `node:fs` with
// `withFillingDisk`: writes into that file go through up to the byte, the one that reaches it is
// cut short there, and every later one fails with ENOSPC, as a real disk does.

interface Fill {
  match: (path: string) => boolean;
  byte: number;
}

let fill: Fill | undefined;
/** The open files that the fill applies to: descriptor → the byte the disk is full at. */
const filling = new Map<number, number>();

export const diskFill = {
  /** Makes the disk full at `byte` of every file opened from now on whose path matches. */
  at(match: (path: string) => boolean, byte: number): void {
    fill = { match, byte };
  },
  clear(): void {
    fill = undefined;
    filling.clear();
  },
};

function diskFull(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

/** What of a write at `position` still fits: all of it, a first part, or nothing (an error). */
function fitting(fd: number, buffers: readonly NodeJS.ArrayBufferView[], position: number | null) {
  const full = filling.get(fd);
  if (full === undefined || position === null) return buffers;
  const room = full - position;
  if (room <= 0) throw diskFull();
  const whole = Buffer.concat(
    buffers.map((part) => new Uint8Array(part.buffer, part.byteOffset, part.byteLength)),
  );
  return whole.length <= room ? buffers : [whole.subarray(0, room)];
}

export function withFillingDisk(fs: typeof Fs): typeof Fs {
  const openSync = ((path: Fs.PathLike, ...rest: unknown[]) => {
    const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
    if (fill?.match(String(path))) filling.set(fd, fill.byte);
    return fd;
  }) as typeof fs.openSync;
  const closeSync: typeof fs.closeSync = (fd) => {
    filling.delete(fd);
    fs.closeSync(fd);
  };
  const writevSync: typeof fs.writevSync = (fd, buffers, position) =>
    fs.writevSync(fd, fitting(fd, buffers, position ?? null), position);
  const writev = ((
    fd: number,
    buffers: readonly NodeJS.ArrayBufferView[],
    position: number | null,
    callback: (
      error: NodeJS.ErrnoException | null,
      written: number,
      buffers: NodeJS.ArrayBufferView[],
    ) => void,
  ) => {
    let parts: readonly NodeJS.ArrayBufferView[];
    try {
      parts = fitting(fd, buffers, position);
    } catch (error) {
      process.nextTick(() => callback(error as NodeJS.ErrnoException, 0, [...buffers]));
      return;
    }
    fs.writev(fd, [...parts], position, callback);
  }) as typeof fs.writev;
  const mocked = { ...fs, openSync, closeSync, writevSync, writev };
  return { ...mocked, default: mocked } as typeof Fs;
}
