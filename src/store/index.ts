import type { BoundStore } from './define_store';
import { contactStore } from './contacts';
import { courseStore } from './courses';
import { outreachStore } from './outreach';
import { placeStore } from './places';
import { tagStore } from './tags';
import { ruleStore } from './rule_queries';
import { dedupStore } from './dedup_store';
import { backupStore } from './backup_store';

/**
 * Every store area whose functions become DatabaseHelper methods. Add an area with one
 * entry here and one in StoreMethods below; names must not repeat across areas.
 */
export const STORE_AREAS = [
  placeStore,
  contactStore,
  courseStore,
  tagStore,
  outreachStore,
  ruleStore,
  dedupStore,
  backupStore,
] as const;

export type StoreMethods = BoundStore<typeof placeStore> &
  BoundStore<typeof contactStore> &
  BoundStore<typeof courseStore> &
  BoundStore<typeof tagStore> &
  BoundStore<typeof outreachStore> &
  BoundStore<typeof ruleStore> &
  BoundStore<typeof dedupStore> &
  BoundStore<typeof backupStore>;
