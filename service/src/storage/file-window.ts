// Random reads from a file through one cached window, so walking a container's boxes or
// elements reads the file in large pieces and never holds it whole.
import type { FileHandle } from 'node:fs/promises';

const WINDOW = 64 * 1024;

export class FileWindow {
  private buf = Buffer.alloc(0);
  private from = 0;

  constructor(
    private readonly fh: FileHandle,
    readonly size: number,
  ) {}

  /** `length` bytes at `at` (fewer at the end of the file); the buffer is valid until the next call. */
  async read(at: number, length: number): Promise<Buffer> {
    const end = Math.min(at + length, this.size);
    if (at < this.from || end > this.from + this.buf.length) {
      const want = Math.max(end - at, WINDOW);
      const buf = Buffer.alloc(Math.min(want, this.size - at));
      const { bytesRead } = await this.fh.read(buf, 0, buf.length, at);
      this.buf = buf.subarray(0, bytesRead);
      this.from = at;
    }
    return this.buf.subarray(at - this.from, end - this.from);
  }
}
