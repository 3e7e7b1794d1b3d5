import type { WritableSignal } from '@angular/core';
import type { CatalogueRef } from '../core/records';

/** A catalogue item with its tick. */
export type Tickable<T> = T & { check: boolean };

/** A delivered catalogue with every item unticked. */
export function unticked<T extends object>(items: readonly T[]): Tickable<T>[] {
  return items.map((item) => ({ ...item, check: false }));
}

/** A delivered catalogue ticked where the user's saved entries name the item's id. */
export function tickedFrom<T extends { id: string }>(
  items: readonly T[],
  saved: readonly CatalogueRef[],
): Tickable<T>[] {
  const ids = new Set(saved.map((entry) => entry.id));
  return items.map((item) => ({ ...item, check: ids.has(item.id) }));
}

/** The ticked items as saved entries, in catalogue order, each with just its title and id. */
export function selectedRefs(
  items: readonly Tickable<{ id: string; title: string }>[],
): CatalogueRef[] {
  return items.filter((item) => item.check).map((item) => ({ title: item.title, id: item.id }));
}

/**
 * Flips the item's tick and hands its list a new array, so that views drawn on push see the
 * change; a list not yet delivered (null) is left as it is.
 */
export function toggleTick<L extends readonly { check: boolean }[] | null>(
  item: { check: boolean },
  list: WritableSignal<L>,
): void {
  item.check = !item.check;
  const items = list();
  if (items !== null) list.set([...items] as unknown as L);
}
