import type { BoundStore } from './define_store';
import { contactStore } from './contacts';
import { courseStore } from './courses';
import { outreachStore } from './outreach';
import { placeStore } from './places';
import { tagStore } from './tags';

/**
 * Every store area whose functions become DatabaseHelper methods. Add an area with one
 * entry here and one in StoreMethods below; names must not repeat across areas.
 */
export const STORE_AREAS = [placeStore, contactStore, courseStore, tagStore, outreachStore] as const;

export type StoreMethods = BoundStore<typeof placeStore> &
  BoundStore<typeof contactStore> &
  BoundStore<typeof courseStore> &
  BoundStore<typeof tagStore> &
  BoundStore<typeof outreachStore>;
