// The open overlays of one kind (dialogs, bottom sheets), newest last, for the
// host that draws them.
import { useSyncExternalStore } from 'react';
import { changeSignal } from './changeSignal';

export function createOverlayStore<T extends object>() {
  type Entry = T & { id: number };
  let entries: Entry[] = [];
  let nextId = 1;
  const { emit, subscribe } = changeSignal();
  const snapshot = () => entries;

  return {
    add(entry: T): number {
      const id = nextId++;
      entries = [...entries, { ...entry, id }];
      emit();
      return id;
    },
    /** False when the entry was already gone. */
    remove(id: number): boolean {
      const before = entries.length;
      entries = entries.filter((e) => e.id !== id);
      if (entries.length === before) return false;
      emit();
      return true;
    },
    clear(): void {
      if (entries.length === 0) return;
      entries = [];
      emit();
    },
    count: (): number => entries.length,
    /** The open entries, newest last. */
    entries: (): Entry[] => entries,
    /** The newest open entry. */
    top: (): Entry | undefined => entries[entries.length - 1],
    /** The open entries; re-renders the host when they change. */
    useEntries: (): Entry[] => useSyncExternalStore(subscribe, snapshot),
  };
}
