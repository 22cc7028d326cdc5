import type { Pile } from '../../model/pile_response';

/** What a realtime message did to the known pile it names. */
export interface PileUpdate {
  pile: Pile;
  /** A connector value or the enabled flag changed. */
  changed: boolean;
}

/**
 * The home screen's piles with an index by id beside them, so a realtime message or a
 * status answer finds its pile in constant time. The first pile of an id wins, as in a scan.
 */
export class HomePiles {
  private list: Pile[] = [];
  private readonly positions = new Map<number, number>();
  private readonly watchers = new Map<number, Set<() => void>>();
  private readonly listWatchers = new Set<() => void>();

  get piles(): readonly Pile[] {
    return this.list;
  }

  setAll(piles: readonly Pile[]): void {
    this.list = [...piles];
    this.positions.clear();
    this.list.forEach((pile, index) => {
      if (pile.id !== undefined && !this.positions.has(pile.id)) this.positions.set(pile.id, index);
    });
    for (const watcher of [...this.listWatchers]) watcher();
  }

  /** Calls `watcher` when the pile of this id is replaced: one row follows its own pile. */
  watch(id: number, watcher: () => void): () => void {
    let set = this.watchers.get(id);
    if (!set) this.watchers.set(id, (set = new Set()));
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0) this.watchers.delete(id);
    };
  }

  /** Calls `watcher` when a whole new list arrives. */
  watchList(watcher: () => void): () => void {
    this.listWatchers.add(watcher);
    return () => this.listWatchers.delete(watcher);
  }

  /** The pile a sticker names; serials are matched without regard to case. Rare: a scan. */
  findBySerial(serial: string): Pile | undefined {
    const wanted = serial.toLowerCase();
    return this.list.find((pile) => pile.serial?.toLowerCase() === wanted);
  }

  find(id: number | undefined): Pile | undefined {
    const index = id === undefined ? undefined : this.positions.get(id);
    return index === undefined ? undefined : this.list[index];
  }

  /** Puts `pile` in place of the known pile with its id; false when there is none. */
  replace(pile: Pile): boolean {
    const index = pile.id === undefined ? undefined : this.positions.get(pile.id);
    if (index === undefined) return false;
    this.list[index] = pile;
    for (const watcher of [...(this.watchers.get(pile.id!) ?? [])]) watcher();
    return true;
  }

  /**
   * Applies one realtime message: connector values and the enabled flag are taken
   * from it, and its connector list replaces the known one. Unknown piles are ignored.
   */
  applyMessage(message: Pile): PileUpdate | undefined {
    const known = this.find(message.id);
    if (!known) return undefined;
    const incoming = message.actuators ?? [];
    let changed = false;
    for (const actuator of known.actuators ?? []) {
      const next = incoming.find((a) => a.id === actuator.id);
      if (next && next.value !== actuator.value) changed = true;
    }
    if (message.enabled !== known.enabled) changed = true;
    const pile: Pile = { ...known, enabled: message.enabled, actuators: message.actuators };
    this.replace(pile);
    return { pile, changed };
  }
}
