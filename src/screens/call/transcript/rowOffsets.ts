/**
 * Where each row of a long list lies, before most rows have ever been drawn: the heights of rows
 * measured so far, an estimate for the others, and the offset of any row worked out from them.
 *
 * Owns: the rows' heights (measured, kept by row key and the width they were measured at, or
 * estimated) and the height of what stands above the first row.
 * Promises: `layout(i)` is the row's height and its distance from the top of the list's content, as
 * a list handed these offsets lays it out (the rows it has not drawn are spacers of the estimated
 * height); a measurement replaces the estimate of its row and moves every row below it; a
 * measurement at another width than the current one (the list was resized) starts over at that
 * width, keeping what was measured at it. Reads and updates take a time logarithmic in the number of rows.
 */

export interface RowMeasures<T> {
  /** The row's key: a row measured once keeps its height while its key stays. */
  keyOf: (row: T) => string;
  /** A row's height, from what it shows and the list's width. */
  estimate: (row: T, width: number) => number;
}

export interface RowLayout {
  index: number;
  length: number;
  offset: number;
}

interface Measured {
  length: number;
  width: number;
}

/** Heights that differ by less than this are the same height. */
const SAME = 0.5;

export class RowOffsets<T> {
  private rows: readonly T[] = [];
  private keys: string[] = [];
  private width = 0;
  private header = 0;
  private lengths: Float64Array = new Float64Array(0);
  /** A Fenwick tree over `lengths`, for prefix sums and updates in log time. */
  private tree: Float64Array = new Float64Array(0);
  private readonly measured = new Map<string, Measured>();
  private version = 0;

  /** `width`: the list's width until its rows are drawn and say how wide they are. */
  constructor(
    private readonly measures: RowMeasures<T>,
    width: number,
  ) {
    this.width = width;
  }

  /** Counts every change of any row's offset; a list redraws its spacers when it moves. */
  get changes(): number {
    return this.version;
  }

  get rowCount(): number {
    return this.keys.length;
  }

  /**
   * The rows the list shows now. Measurements of rows with the same keys at the current width are
   * kept; returns whether any offset moved.
   */
  setRows(rows: readonly T[]): boolean {
    if (rows === this.rows) return false;
    this.rows = rows;
    this.keys = rows.map(this.measures.keyOf);
    this.rebuild(this.width);
    return true;
  }

  /** Estimates every row at `width`, but those measured at it. */
  private rebuild(width: number): void {
    this.width = width;
    const lengths = new Float64Array(this.keys.length);
    this.keys.forEach((key, index) => {
      const known = this.measured.get(key);
      lengths[index] =
        known && Math.abs(known.width - width) < SAME ? known.length : this.measures.estimate(this.rows[index], width);
    });
    this.build(lengths);
  }

  /** What stands above the first row, as tall as `length`. Returns whether any offset moved. */
  setHeader(length: number): boolean {
    if (Math.abs(length - this.header) < SAME) return false;
    this.header = length;
    this.version += 1;
    return true;
  }

  /** Row `index` was drawn `length` tall at `width`. Returns whether any offset moved. */
  measure(index: number, length: number, width: number): boolean {
    const key = this.keys[index];
    if (key === undefined) return false;
    this.measured.set(key, { length, width });
    if (Math.abs(width - this.width) >= SAME) {
      this.rebuild(width);
      return true;
    }
    const delta = length - this.lengths[index];
    if (Math.abs(delta) < SAME) return false;
    this.lengths[index] = length;
    for (let i = index + 1; i <= this.lengths.length; i += i & -i) this.tree[i] += delta;
    this.version += 1;
    return true;
  }

  layout(index: number): RowLayout {
    return { index, length: this.lengths[index] ?? 0, offset: this.header + this.before(index) };
  }

  /** The total height of the rows above row `index`. */
  private before(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.lengths.length); i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  private build(lengths: Float64Array): void {
    const tree = new Float64Array(lengths.length + 1);
    for (let i = 1; i <= lengths.length; i++) {
      tree[i] += lengths[i - 1];
      const parent = i + (i & -i);
      if (parent <= lengths.length) tree[parent] += tree[i];
    }
    this.lengths = lengths;
    this.tree = tree;
    this.version += 1;
  }
}
