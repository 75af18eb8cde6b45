/** Tells the open desk pages that a salon's reservations changed, so they show it without a reload. */
export class DeskFeed {
  private listeners = new Set<(salonId: number) => void>();
  private closers = new Set<() => void>();

  changed(salonId: number): void {
    for (const l of [...this.listeners]) l(salonId);
  }

  listen(listener: (salonId: number) => void, close: () => void): () => void {
    this.listeners.add(listener);
    this.closers.add(close);
    return () => {
      this.listeners.delete(listener);
      this.closers.delete(close);
    };
  }

  /** Ends every open stream, as at shutdown. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.listeners.clear();
  }
}
