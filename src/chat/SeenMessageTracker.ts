// Decides which rows get the entry animation: only those that appear after the first load.
export class SeenMessageTracker {
  private firstIds: Set<string> | null = null;
  private readonly appearedIds = new Set<string>();

  update(ids: Iterable<string>): void {
    if (this.firstIds === null) {
      this.firstIds = new Set(ids);
      return;
    }
    for (const id of ids) {
      if (this.firstIds.has(id)) continue;
      this.firstIds.add(id);
      this.appearedIds.add(id);
    }
  }

  isNew(id: string): boolean {
    return this.appearedIds.has(id);
  }
}
