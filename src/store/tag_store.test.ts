/*
 * Runs the tag operations through the helper against a real in-memory database. Before each test a
 * new database gets two contacts, and their ids are shared by the tests in both groups.
 * Expectations come from two sides: the helper's own lists show names and order, while raw SQL
 * through the database handle finds ids and counts link rows that those lists would not reveal.
 * The merge tests also cover course tags, which live in tables of their own and are tied to
 * contact tags by name alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../platform/database/executor';
import type { DatabaseHelperImpl } from './database_helper_impl';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelperImpl;
let db: Database;
let anil: number;
let bela: number;
// Starting from a new database each time is what lets the tests count whole tables without a WHERE
// clause.
beforeEach(async () => {
  helper = await createTestDatabaseHelper();
  db = await helper.database;
  anil = await helper.insertContact({ name: 'Anil', phone: '+1' });
  bela = await helper.insertContact({ name: 'Bela', phone: '+2' });
});

/**
 * The cast presumes the tag exists, so ask for an id only after creating the tag and before an
 * operation that deletes it.
 */
const tagId = async (tag: string) => (await db.firstIntValue('SELECT id FROM tags WHERE tag = ?', [tag])) as number;
const tagsOf = async (contactId: number) => (await helper.getTagsForContact(contactId)).map((t) => t.tag);
const courseTagsOf = async (courseId: number) => (await helper.getTagsForCourse(courseId)).map((t) => t.tag);

describe('contact tags', () => {
  test('names are trimmed, compared exactly (case counts), and a link is made once', async () => {
    // The first call creates "vip" from the padded text, the second finds that tag and its link,
    // "VIP" becomes a second tag, and the blank name returns early. That leaves two tags and two
    // links.
    await helper.addTagToContact(anil, '  vip ');
    await helper.addTagToContact(anil, 'vip');
    await helper.addTagToContact(anil, 'VIP');
    await helper.addTagToContact(anil, '   ');
    expect(await tagsOf(anil)).toEqual(['VIP', 'vip']);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM contact_tags')).toBe(2);
    // An existing name and a blank one add nothing, so "new" is the only extra tag. Capitals sort
    // before small letters here, which puts "VIP" ahead of "new".
    await helper.createTag('vip');
    await helper.createTag('  ');
    await helper.createTag(' new ');
    expect((await helper.getTags()).map((t) => t.tag)).toEqual(['VIP', 'new', 'vip']);
    await helper.removeTagFromContact(anil, await tagId('VIP'));
    expect(await tagsOf(anil)).toEqual(['vip']);
  });

  test('updateTag trims; a name in use fails with the uniqueness error', async () => {
    await helper.createTag('a');
    await helper.createTag('b');
    await helper.updateTag(await tagId('a'), ' c ');
    expect((await helper.getTags()).map((t) => t.tag)).toEqual(['b', 'c']);
    // By now "c" is the renamed "a", so giving "b" the same name breaks the unique constraint, and
    // the error reaches the caller.
    await expect(helper.updateTag(await tagId('b'), 'c')).rejects.toThrow(/UNIQUE/);
  });

  test('deleteTag removes its links and the tag', async () => {
    await helper.addTagToContact(anil, 'x');
    await helper.addTagToContact(bela, 'y');
    await helper.deleteTag(await tagId('x'));
    expect((await helper.getTags()).map((t) => t.tag)).toEqual(['y']);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM contact_tags')).toBe(1);
  });

  test('deleteTagAndReassign leaves a contact that has both with the replacement once', async () => {
    await helper.addTagToContact(anil, 'old');
    await helper.addTagToContact(anil, 'new');
    await helper.addTagToContact(bela, 'old');
    // Anil already has the replacement, so copying his link adds no second row. Bela has only
    // "old" and gains a link to "new".
    await helper.deleteTagAndReassign(await tagId('old'), await tagId('new'));
    expect(await tagsOf(anil)).toEqual(['new']);
    expect(await tagsOf(bela)).toEqual(['new']);
    expect((await helper.getTags()).map((t) => t.tag)).toEqual(['new']);
  });
});

describe('mergeTags', () => {
  test('a missing target changes nothing; a missing source is skipped', async () => {
    await helper.addTagToContact(anil, 'a');
    await helper.addTagToContact(bela, 'b');
    // The target is looked up before any write, so the valid source "b" has to survive this call.
    await helper.mergeTags(999, [await tagId('b')]);
    expect((await helper.getTags()).map((t) => t.tag)).toEqual(['a', 'b']);
    // The unknown source comes first in the list to show that the loop goes on to "b" and does not
    // stop there.
    await helper.mergeTags(await tagId('a'), [999, await tagId('b')]);
    expect((await helper.getTags()).map((t) => t.tag)).toEqual(['a']);
    expect(await tagsOf(bela)).toEqual(['a']);
  });

  test('course tags of the source names merge into one course tag named like the target', async () => {
    await helper.addTagToContact(anil, 'target');
    await helper.addTagToContact(anil, 's1');
    await helper.addTagToContact(bela, 's2');
    const c1 = await helper.insertCourse({ courseid: 'C1' });
    const c2 = await helper.insertCourse({ courseid: 'C2' });
    await helper.addTagToCourse(c1, 's1');
    await helper.addTagToCourse(c1, 's2');
    await helper.addTagToCourse(c2, 's2');
    await helper.addTagToCourse(c2, 'other');
    // No course tag is called "target" yet, so the first source with a course tag causes it to be
    // created. C1 had both sources and ends with one link. C2 swaps "s2" for "target" and keeps
    // "other". That makes three link rows.
    await helper.mergeTags(await tagId('target'), [await tagId('s1'), await tagId('s2')]);
    expect(await tagsOf(anil)).toEqual(['target']);
    expect(await tagsOf(bela)).toEqual(['target']);
    expect((await helper.getCourseTags()).map((t) => t.tag)).toEqual(['other', 'target']);
    expect(await courseTagsOf(c1)).toEqual(['target']);
    expect(await courseTagsOf(c2)).toEqual(['other', 'target']);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM course_tags_map')).toBe(3);
  });

  test('no source name among the course tags leaves them untouched', async () => {
    await helper.addTagToContact(anil, 't');
    await helper.addTagToContact(bela, 's');
    const c = await helper.insertCourse({ courseid: 'C' });
    await helper.addTagToCourse(c, 'unrelated');
    // The contact tags do merge here, but no course tag "t" may appear, since no source had a
    // course tag to hand over.
    await helper.mergeTags(await tagId('t'), [await tagId('s')]);
    expect((await helper.getCourseTags()).map((t) => t.tag)).toEqual(['unrelated']);
  });
});
