/*
 * Adds interactions and lists those of one contact, newest first.
 */
import type { InteractionRow } from '../models/records';
import type { SqlExecutor, ValuesMap } from '../platform/database/executor';
import { defineStore } from './define_store';

/**
 * Sorting relies on interacted_at being text of one fixed ISO form, where text order is time
 * order. A contact without interactions gives an empty list.
 */
export async function getInteractionsForContact(ex: SqlExecutor, contactId: number): Promise<InteractionRow[]> {
  return ex.rawQuery<InteractionRow>('SELECT * FROM interactions WHERE contact_id = ? ORDER BY interacted_at DESC', [contactId]);
}

export async function insertInteraction(ex: SqlExecutor, interaction: ValuesMap): Promise<number> {
  return ex.insert('interactions', interaction);
}

export const interactionStore = defineStore({
  getInteractionsForContact,
  insertInteraction,
});
