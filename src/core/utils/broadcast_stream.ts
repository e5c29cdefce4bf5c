// A stream of values to whoever listens at the moment. Pure module.

/** A stream of values to whoever listens at the moment; values nobody hears are lost. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Listens from now on; returns the function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
