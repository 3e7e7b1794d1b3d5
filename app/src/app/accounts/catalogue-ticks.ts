import type { WritableSignal } from '@angular/core';
import type { CatalogueRef } from '../core/records';

/** A catalogue item with its tick. */
export type Tickable<T> = T & { check: boolean };

/**
 * The user's own ticks and unticks of one list since the screen opened, by item id. A catalogue
 * is delivered more than once while a screen is shown (the copy at hand first, then the server's,
 * then after every change), and a delivery must not undo a tap made before it.
 */
export type OwnTicks = Map<string, boolean>;

/**
 * A delivered catalogue, each item ticked as the user last tapped it on this screen or, when it
 * has not been tapped, where the user's saved entries name its id. Taps on items the catalogue no
 * longer holds are forgotten.
 */
export function tickedFrom<T extends { id: string }>(
  items: readonly T[],
  saved: readonly CatalogueRef[],
  own: OwnTicks,
): Tickable<T>[] {
  const ids = new Set(saved.map((entry) => entry.id));
  const delivered = new Set(items.map((item) => item.id));
  for (const id of own.keys()) if (!delivered.has(id)) own.delete(id);
  return items.map((item) => ({ ...item, check: own.get(item.id) ?? ids.has(item.id) }));
}

/** The ticked items as saved entries, in catalogue order, each with just its title and id. */
export function selectedRefs(
  items: readonly Tickable<{ id: string; title: string }>[],
): CatalogueRef[] {
  return items.filter((item) => item.check).map((item) => ({ title: item.title, id: item.id }));
}

/**
 * Flips the item's tick, remembers it as the user's own for later deliveries, and hands its list
 * a new array, so that views drawn on push see the change; a list not yet delivered (null) is
 * left as it is.
 */
export function toggleTick<L extends readonly { check: boolean }[] | null>(
  item: { id: string; check: boolean },
  list: WritableSignal<L>,
  own: OwnTicks,
): void {
  item.check = !item.check;
  own.set(item.id, item.check);
  const items = list();
  if (items !== null) list.set([...items] as unknown as L);
}
