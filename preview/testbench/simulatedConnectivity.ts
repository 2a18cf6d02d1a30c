import { sameKinds } from '../../src/platform/common';
import type { Connectivity, NetworkKind, Subscription } from '../../src/platform/ports';

const OFFLINE: NetworkKind[] = ['none'];

interface Listener {
  deliver: (kinds: NetworkKind[]) => void;
  /** What this listener was last given: a change goes on only when it differs. */
  last: NetworkKind[] | null;
}

/**
 * The bench's network switch in front of whatever connectivity the preview has. Forced offline,
 * it answers "no network" and tells its listeners so; released, it asks the real service again,
 * passes its answer on, and from then on is the real service. The browser's own network is
 * never touched.
 */
export class SimulatedConnectivity implements Connectivity {
  private forced = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly real: Connectivity,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  get forcedOffline(): boolean {
    return this.forced;
  }

  check(): Promise<NetworkKind[]> {
    return this.forced ? Promise.resolve([...OFFLINE]) : this.real.check();
  }

  onChange(listener: (kinds: NetworkKind[]) => void): Subscription {
    const entry: Listener = { deliver: listener, last: null };
    this.listeners.add(entry);
    let real: Subscription | null = null;
    try {
      real = this.real.onChange((kinds) => {
        if (!this.forced) this.deliver(entry, kinds);
      });
    } catch (error) {
      this.listeners.delete(entry);
      throw error;
    }
    return {
      cancel: () => {
        this.listeners.delete(entry);
        real?.cancel();
      },
    };
  }

  setOffline(offline: boolean): void {
    if (offline === this.forced) return;
    this.forced = offline;
    if (offline) {
      for (const entry of [...this.listeners]) this.deliver(entry, [...OFFLINE]);
      return;
    }
    Promise.resolve()
      .then(() => this.real.check())
      .then(
        (kinds) => {
          // Forced off again meanwhile: that newer choice has already been delivered.
          if (this.forced) return;
          for (const entry of [...this.listeners]) this.deliver(entry, kinds);
        },
        (error: unknown) => this.onFailure(error),
      );
  }

  private deliver(entry: Listener, kinds: NetworkKind[]): void {
    if (!this.listeners.has(entry)) return;
    if (entry.last !== null && sameKinds(entry.last, kinds)) return;
    entry.last = kinds;
    entry.deliver(kinds);
  }
}
