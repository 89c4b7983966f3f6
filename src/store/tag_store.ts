/*
 * Stores tags and their links to contacts, and merges tags across both contacts and courses. Each
 * function receives its executor, so the multi-step ones can run their statements on the
 * transaction they open. Removing a tag in favour of another follows one order: copy its links to
 * the survivor, delete the old links, then delete the tag row. Course tags are separate rows with
 * separate ids, matched to contact tags only by equal names.
 */
import type { CourseTagRow, TagRow } from '../models/records';
import type { SqlExecutor } from '../platform/database/executor';
import { defineStore } from './define_store';
import { inTransaction } from './in_transaction';

/**
 * The first parameter is the tag that receives the links, the second the tag they are read from.
 * The rows are copied, not moved, so the caller deletes the old ones afterwards. OR IGNORE passes
 * over a contact that already has the receiving tag.
 */
const COPY_CONTACT_LINKS = 'INSERT OR IGNORE INTO contact_tags (contact_id, tag_id) SELECT contact_id, ? FROM contact_tags WHERE tag_id = ?';
const COPY_COURSE_LINKS = 'INSERT OR IGNORE INTO course_tags_map (course_id, tag_id) SELECT course_id, ? FROM course_tags_map WHERE tag_id = ?';

export async function getTags(ex: SqlExecutor): Promise<TagRow[]> {
  return ex.rawQuery<TagRow>('SELECT * FROM tags ORDER BY tag ASC');
}

export async function getTagsForContact(ex: SqlExecutor, contactId: number): Promise<TagRow[]> {
  return ex.rawQuery<TagRow>('SELECT t.* FROM tags t JOIN contact_tags ct ON t.id = ct.tag_id WHERE ct.contact_id = ? ORDER BY t.tag ASC', [contactId]);
}

export async function addTagToContact(ex: SqlExecutor, contactId: number, tagName: string): Promise<void> {
  const name = tagName.trim();
  if (!name) return;
  // The link needs the tag's id whether the tag is old or new, so an existing row is looked up
  // first and a new one inserted only when none is found.
  const found = await ex.rawQuery<Pick<TagRow, 'id'>>('SELECT id FROM tags WHERE tag = ?', [name]);
  const tagId = found[0]?.id ?? (await ex.insert('tags', { tag: name }));
  // Adding the same tag to a contact again is a no-op, not an error.
  await ex.insert('contact_tags', { contact_id: contactId, tag_id: tagId }, 'ignore');
}

export async function removeTagFromContact(ex: SqlExecutor, contactId: number, tagId: number): Promise<void> {
  await ex.delete('contact_tags', 'contact_id = ? AND tag_id = ?', [contactId, tagId]);
}

export async function createTag(ex: SqlExecutor, tagName: string): Promise<void> {
  const name = tagName.trim();
  if (!name) return;
  await ex.insert('tags', { tag: name }, 'ignore');
}

/**
 * Unlike createTag, this does not ignore conflicts: a name held by another tag rejects with the
 * database's uniqueness error.
 */
export async function updateTag(ex: SqlExecutor, tagId: number, newName: string): Promise<void> {
  await ex.update('tags', { tag: newName.trim() }, 'id = ?', [tagId]);
}

export async function deleteTag(ex: SqlExecutor, tagId: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    // Links go before the tag so that none is left pointing at a deleted row.
    await txn.delete('contact_tags', 'tag_id = ?', [tagId]);
    await txn.delete('tags', 'id = ?', [tagId]);
  });
}

export async function deleteTagAndReassign(ex: SqlExecutor, tagId: number, replacementId: number): Promise<void> {
  await inTransaction(ex, async (txn) => {
    // This must run before the delete below, because it reads the very links that the delete
    // removes.
    await txn.execute(COPY_CONTACT_LINKS, [replacementId, tagId]);
    await txn.delete('contact_tags', 'tag_id = ?', [tagId]);
    await txn.delete('tags', 'id = ?', [tagId]);
  });
}

/**
 * Gives null when no course tag has the name. A null name also finds nothing, since in SQL a
 * comparison with NULL is not true.
 */
async function courseTagIdByName(ex: SqlExecutor, name: string | null): Promise<number | null> {
  const rows = await ex.rawQuery<Pick<CourseTagRow, 'id'>>('SELECT id FROM course_tags WHERE tag = ?', [name]);
  return rows[0]?.id ?? null;
}

/** Moves the contacts of every source tag to the target, and the courses of course tags of the same names. */
export async function mergeTags(ex: SqlExecutor, targetId: number, sourceIds: readonly number[]): Promise<void> {
  await inTransaction(ex, async (txn) => {
    const [target] = await txn.rawQuery<Pick<TagRow, 'tag'>>('SELECT tag FROM tags WHERE id = ?', [targetId]);
    if (!target) return;
    const targetName = target.tag;
    // Kept across the loop: null means that the target has no course tag so far.
    let targetCourseTag = await courseTagIdByName(txn, targetName);
    for (const sourceId of sourceIds) {
      // The name has to be read before the row is deleted below, because the course tag is found
      // by it.
      const [source] = await txn.rawQuery<Pick<TagRow, 'tag'>>('SELECT tag FROM tags WHERE id = ?', [sourceId]);
      if (!source) continue;
      const sourceName = source.tag;
      await txn.execute(COPY_CONTACT_LINKS, [targetId, sourceId]);
      await txn.delete('contact_tags', 'tag_id = ?', [sourceId]);
      await txn.delete('tags', 'id = ?', [sourceId]);
      const sourceCourseTag = await courseTagIdByName(txn, sourceName);
      // Without a course tag of this name there is nothing to move, so none is created for the
      // target either.
      if (sourceCourseTag == null) continue;
      // Created at the first source that needs it and reused by later ones. With sources "s1" and
      // "s2" both present as course tags, "s1" triggers the insert and "s2" finds the id already
      // set.
      targetCourseTag ??= await txn.insert('course_tags', { tag: targetName });
      await txn.execute(COPY_COURSE_LINKS, [targetCourseTag, sourceCourseTag]);
      await txn.delete('course_tags_map', 'tag_id = ?', [sourceCourseTag]);
      await txn.delete('course_tags', 'id = ?', [sourceCourseTag]);
    }
  });
}

/**
 * Exposes the operations by name; courseTagIdByName stays internal to mergeTags.
 */
export const tagStore = defineStore({
  getTags,
  getTagsForContact,
  addTagToContact,
  removeTagFromContact,
  createTag,
  updateTag,
  deleteTag,
  deleteTagAndReassign,
  mergeTags,
});
