import type { BoundStore } from './define_store';
import { placeStore } from './places';

/**
 * Every store area whose functions become DatabaseHelper methods. Add an area with one
 * entry here and one in StoreMethods below; names must not repeat across areas.
 */
export const STORE_AREAS = [placeStore] as const;

export type StoreMethods = BoundStore<typeof placeStore>;
