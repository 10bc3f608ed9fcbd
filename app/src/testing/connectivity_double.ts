import type { ConnectivityFacility } from '../platform/connectivity';

/** Records who watches; a test says when the connection is back. */
export class ConnectivityDouble implements ConnectivityFacility {
  readonly listeners = new Set<() => void>();

  watch(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
