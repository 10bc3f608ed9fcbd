import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from '../base/change_notifier';

export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface HolderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create(): T;
}

export function holder<T extends ChangeNotifier>(type: HolderType<T>, create: () => T): HolderEntry<T> {
  return { type, create };
}

/**
 * An entry whose class comes later, with the code that looks it up: until it is given, nothing
 * that could look it up has come. It keeps its place among the root's holders.
 */
export function laterHolder<T extends ChangeNotifier>(): [HolderEntry<T>, (type: HolderType<T>, create: () => T) => void] {
  let given: HolderEntry<T> | undefined;
  const entry = {
    get type() {
      return given?.type as HolderType<T>;
    },
    create: () => (given as HolderEntry<T>).create(),
  };
  return [entry, (type, create) => void (given = { type, create })];
}

/** The holders of one root: each made on its first lookup, all disposed together. */
export class HolderTree {
  private readonly made = new Map<HolderEntry, ChangeNotifier>();
  private disposed = false;

  constructor(private readonly entries: readonly HolderEntry[]) {}

  /** The holder registered for exactly this type (a subclass's holder does not stand in for its base). */
  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    if (this.disposed) throw new Error(`The holder tree is gone: cannot look up ${type.name}.`);
    const entry = this.entries.find((s) => s.type === type);
    if (!entry) throw new Error(`No ${type.name} is provided above this point of the tree.`);
    let made = this.made.get(entry);
    if (!made) {
      made = entry.create();
      this.made.set(entry, made);
    }
    return made as T;
  }

  /** Whether a holder of this type has been made yet. */
  has(type: HolderType<ChangeNotifier>): boolean {
    return [...this.made.keys()].some((s) => s.type === type);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Innermost first, the reverse of the nesting.
    for (const entry of [...this.entries].reverse()) this.made.get(entry)?.dispose();
    this.made.clear();
  }
}

const HolderContext = createContext<HolderTree | null>(null);
let activeTree: HolderTree | null = null;

/** Makes a tree of `entries` for its children; the entries are read on the first render only. */
export function HolderTreeProvider({ entries, children }: { entries: readonly HolderEntry[]; children: ReactNode }) {
  const [tree] = useState(() => new HolderTree(entries));
  useEffect(() => {
    activeTree = tree;
    return () => {
      tree.dispose();
      if (activeTree === tree) activeTree = null;
    };
  }, [tree]);
  activeTree ??= tree;
  return <HolderContext.Provider value={tree}>{children}</HolderContext.Provider>;
}

function useTree(): HolderTree {
  const tree = useContext(HolderContext);
  if (!tree) throw new Error('No holder tree above this component: wrap the app in <HolderTreeProvider>.');
  return tree;
}

/** Looks a holder up and rebuilds the caller on each of its notices. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const found = useTree().lookup(type);
  useSyncExternalStore(found.subscribe, found.getVersion, found.getVersion);
  return found;
}

/** Looks a holder up without listening to it. */
export function useReadHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useTree().lookup(type);
}

/** Looks a holder up in the mounted root without listening, from code outside rendering (handlers, delegates). */
export function readHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  if (!activeTree) throw new Error(`No holder tree is mounted: cannot look up ${type.name}.`);
  return activeTree.lookup(type);
}
