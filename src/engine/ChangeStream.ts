// Payload-less broadcast of "stored data changed"; listeners are called asynchronously.
export class ChangeStream {
  private listeners = new Set<() => void>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Queues one event for every current listener; nothing happens once closed. */
  add(): void {
    if (this.closedFlag) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l();
        } catch {
          // One screen's failing reload must not keep the others from theirs.
        }
      }
    });
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
