/**
 * A probe into row redraws for benchmarks and tests: with a listener set, every row that draws
 * reports its key. Without one it costs a single check per row drawn.
 */
export type RowRenderListener = (rowKey: string) => void;

let listener: RowRenderListener | undefined;

export function setRowRenderListener(next: RowRenderListener | undefined): void {
  listener = next;
}

export function noteRowRender(rowKey: string): void {
  if (listener) listener(rowKey);
}
