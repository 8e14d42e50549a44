// A progress bar on the terminal; a few plain lines when the output is a file or a CI log.
import type { WriteStream } from 'node:tty';

export class Progress {
  private readonly label: string;
  private readonly out: NodeJS.WriteStream | WriteStream;
  private total = 0;
  private shown = -1;

  constructor(label: string, out: NodeJS.WriteStream | WriteStream = process.stderr) {
    this.label = label;
    this.out = out;
  }

  start(total: number): void {
    this.total = total;
    this.shown = -1;
    this.update(0);
  }

  update(done: number): void {
    if (!this.total) return;
    if (this.out.isTTY) {
      const width = 30;
      const filled = Math.round((done / this.total) * width);
      this.out.write(`\r${this.label} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${this.total}`);
      return;
    }
    // Quarters only, so a log is not flooded.
    const quarter = Math.floor((done / this.total) * 4);
    if (quarter > this.shown) {
      this.shown = quarter;
      this.out.write(`${this.label}: ${done}/${this.total}\n`);
    }
  }

  finish(): void {
    if (this.total && this.out.isTTY) this.out.write('\n');
  }
}
