// Runs a search 200 ms after the last change of the query; only the latest started search
// is applied, and nothing is applied after the screen has closed. A failing search leaves
// the previous results.

export const SEARCH_DEBOUNCE_MS = 200;

export class DebouncedSearch<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private closed = false;

  constructor(
    private readonly search: (text: string) => Promise<T>,
    private readonly apply: (result: T, text: string) => void,
    private readonly delayMs: number = SEARCH_DEBOUNCE_MS,
  ) {}

  onQueryChanged(text: string): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(text);
    }, this.delayMs);
  }

  async run(text: string): Promise<void> {
    const g = ++this.generation;
    let result: T;
    try {
      result = await this.search(text);
    } catch {
      return;
    }
    if (this.closed || g !== this.generation) return;
    this.apply(result, text);
  }

  dispose(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
