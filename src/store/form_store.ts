/*
 * Reads, writes and deletes rows of the forms table, with uuid as the key by which a form is
 * replaced or removed.
 */
import type { FormRow } from '../models/records';
import type { SqlExecutor, ValuesMap } from '../platform/database/executor';
import { defineStore } from './define_store';

export async function getForms(ex: SqlExecutor): Promise<FormRow[]> {
  return ex.rawQuery<FormRow>('SELECT * FROM forms ORDER BY created_at DESC');
}

/**
 * A form whose uuid is already stored takes the place of the old row instead of failing.
 */
export async function insertForm(ex: SqlExecutor, form: ValuesMap): Promise<number> {
  return ex.insert('forms', form, 'replace');
}

/**
 * Gives the number of rows deleted, 0 when no form has this uuid.
 */
export async function deleteForm(ex: SqlExecutor, uuid: string): Promise<number> {
  return ex.delete('forms', 'uuid = ?', [uuid]);
}

export const formStore = defineStore({
  getForms,
  insertForm,
  deleteForm,
});
