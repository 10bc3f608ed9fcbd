import type { ConnectivityFacility } from '../platform/connectivity.types';

/** Records who watches; a test says when the connection is back, and whether the device is offline. */
export class ConnectivityDouble implements ConnectivityFacility {
  readonly listeners = new Set<() => void>();
  offline = false;

  watch(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async isOffline(): Promise<boolean> {
    return this.offline;
  }

  reconnect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
