/*
 * Pins down the text produced by encodeQpkDocument and checks that parseQpkPackage gets the same
 * items back from it. Key order and escaping are tested on the written text itself, and a table of
 * type, data and expected items drives the round trip. The remaining tests fix the file names and
 * the order, words and label keys of the exportable kinds, which other code or existing files may
 * depend on.
 */
import { describe, expect, test } from 'vitest';
import {
  RESOURCE_TYPES,
  RESOURCE_TYPE_INFO,
  ResourceType,
  distributionFileName,
  encodeQpkDocument,
  exportFileName,
  type QpkDataByType,
  type QpkLanguageDocument,
  type QpkWrittenType,
} from './qpk_format';
import { parseQpkPackage } from './qpk_reader';

/**
 * The surrounding quotes are part of the pattern because it is matched against raw JSON. The time
 * has exactly three decimals and no zone suffix. Backslashes are doubled since this is a string
 * that later becomes a RegExp.
 */
const STAMP = '"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}"';

describe('writing a document', () => {
  test('compact text, root keys in order, letters outside ASCII as they are', () => {
    const text = encodeQpkDocument('tags', { tags: [{ id: 1, tag: 'नया सदस्य' }] });
    expect(text).toMatch(
      new RegExp(
        `^\\{"import_type":"quorvella_import_package","qpk_type":"tags","version":"1.0","timestamp":${STAMP},"data":\\{"tags":\\[\\{"id":1,"tag":"नया सदस्य"\\}\\]\\}\\}$`,
      ),
    );
  });

  test('a distribution document carries its four keys before "data"', () => {
    // The empty sender_phone is deliberate input: the key must be written with an empty value, not
    // left out.
    const text = encodeQpkDocument('distribution', { contacts: [] }, { distribution_id: 4, volunteer_id: 9, sender_name: 'Coordinator', sender_phone: '' });
    const root = JSON.parse(text) as Record<string, unknown>;
    // JSON.parse keeps the textual order of keys such as these, so comparing the key list also
    // checks their order in the document.
    expect(Object.keys(root)).toEqual([
      'import_type',
      'qpk_type',
      'version',
      'timestamp',
      'distribution_id',
      'volunteer_id',
      'sender_name',
      'sender_phone',
      'data',
    ]);
    expect(root).toMatchObject({ qpk_type: 'distribution', distribution_id: 4, volunteer_id: 9, sender_name: 'Coordinator', sender_phone: '' });
  });

  // This language has a fallback and the Tamil one has none, so the round trip covers the optional
  // key both present and absent.
  const hindi: QpkLanguageDocument = { lang: 'hi', label: 'Hindi', local_variant: 'हिन्दी', fallback: 'en', map: { 'common.ok': 'ठीक' } };
  const tamil: QpkLanguageDocument = { lang: 'ta', label: 'Tamil', local_variant: 'தமிழ்', map: {} };
  // Here misc is a string that happens to contain JSON, while the registration in the table has
  // misc as an object. Each must come back in the form it was given, neither parsed nor turned
  // into text.
  const contact = { id: 3, name: 'Asha', phone: '+919876543210', city: 'Pune', city_id: 8, misc: '{"a":1}', tags: ['x', 'y'] };
  const course = { id: 5, courseid: 'C-1', course_type: 'Yoga', start_date: '2026-01-02', tags: [] };
  // [type, data, the items read back]
  const documents: { [T in QpkWrittenType]: [T, QpkDataByType[T], unknown[]] }[QpkWrittenType][] = [
    ['contacts', { contacts: [contact] }, [contact]],
    ['groups', { events: [course] }, [course]],
    [
      'registrations',
      {
        registrations: [{ contact, event: course, status: null, testimonial: 'good', misc: { shirt: 'M' } }],
        interactions: [{ contact: { name: 'Asha', phone: '+919876543210' }, interacted_at: '2026-01-02', interaction: 'attended', reminder_date: null }],
      },
      [{ contact, event: course, status: null, testimonial: 'good', misc: { shirt: 'M' } }],
    ],
    [
      'mapping_profiles',
      { profiles: [{ name: 'Default', table: 'Contacts', profile_data: { Name: 'name' } }] },
      [{ name: 'Default', table: 'Contacts', profile_data: { Name: 'name' } }],
    ],
    ['languages', hindi, [hindi]],
    ['languages', { languages: [hindi, tamil] }, [hindi, tamil]],
    ['languages', { languages: [] }, []],
    [
      'strategies',
      {
        rules: [
          {
            id: 'r1',
            name: 'Birthdays',
            conditions: [{ field: 'dob', jsonKey: null, operator: 'contains', value: '{{today_mm_dd}}' }],
            sortBy: 'name',
            sortAscending: true,
            limit: 10,
            isActive: false,
          },
        ],
      },
      [
        {
          id: 'r1',
          name: 'Birthdays',
          conditions: [{ field: 'dob', jsonKey: null, operator: 'contains', value: '{{today_mm_dd}}' }],
          sortBy: 'name',
          sortAscending: true,
          limit: 10,
          isActive: false,
        },
      ],
    ],
    [
      'templates',
      { templates: [{ id: 1, name: 'Welcome', description: null, content: 'Hi {{contact_name}}', is_default: 1 }] },
      [{ id: 1, name: 'Welcome', description: null, content: 'Hi {{contact_name}}', is_default: 1 }],
    ],
    [
      'distribution',
      {
        contacts: [
          {
            name: 'Asha',
            phone: '1',
            email: null,
            city: null,
            state: null,
            country: null,
            dob: null,
            photo: null,
            is_dnd: 0,
            preferred_method: null,
            misc: null,
            external_id: '0a1b2c3d',
            interactions: [],
          },
        ],
      },
      [
        {
          name: 'Asha',
          phone: '1',
          email: null,
          city: null,
          state: null,
          country: null,
          dob: null,
          photo: null,
          is_dnd: 0,
          preferred_method: null,
          misc: null,
          external_id: '0a1b2c3d',
          interactions: [],
        },
      ],
    ],
  ];
  // The items are not always the whole of "data". Groups are written under "events", and a
  // registrations document also holds interactions that are not among its items. For languages, a
  // bare document reads back as a list of one, and an empty list reads back as no items.
  test.each(documents)('%s written then read back gives the same items', async (type, data, items) => {
    const text = encodeQpkDocument(type, data);
    const read = await parseQpkPackage(text, '');
    // Comparing root with the parsed text shows that the parts outside the items, such as the
    // interactions, are still available to the caller. Extra properties on the result are
    // tolerated, but the items array must have the same length and order.
    expect(read).toMatchObject({ type, items, version: '1.0', root: JSON.parse(text) });
    // The slice takes the quotes off the pattern, since the timestamp has already been parsed into
    // a plain string here.
    expect(read.timestamp).toMatch(new RegExp(`^${STAMP.slice(1, -1)}$`));
  });

  test('one language is "data" itself, two are listed', () => {
    const one = JSON.parse(encodeQpkDocument('languages', hindi)).data;
    // A lone language has no "languages" wrapper, so a reader has to tell the two shapes apart by
    // the keys found in "data".
    expect(Object.keys(one)).toEqual(['lang', 'label', 'local_variant', 'fallback', 'map']);
    expect(JSON.parse(encodeQpkDocument('languages', { languages: [hindi, tamil] })).data.languages.map((l: QpkLanguageDocument) => l.lang)).toEqual([
      'hi',
      'ta',
    ]);
  });

  // Replacement works character by character: in "A/B  team" the slash gives one underscore and
  // the two spaces give two, so runs are not collapsed. An empty name still produces a usable file
  // name with nothing after the prefix.
  test.each([
    ['Ravi Kumar', 'distribution_Ravi_Kumar.qpk'],
    ['A/B  team', 'distribution_A_B__team.qpk'],
    ['', 'distribution_.qpk'],
  ])('a distribution for %j is named %s', (name, file) => {
    expect(distributionFileName(name)).toBe(file);
  });

  test('export file names carry the type word and the time in milliseconds', () => {
    // Passing the time makes the whole name predictable.
    expect(exportFileName('mapping_profiles', 1767000000123)).toBe('export_mapping_profiles_1767000000123.qpk');
    // Without a time argument the value varies from run to run, so only its form can be checked:
    // thirteen digits, the length of a present-day millisecond count.
    expect(exportFileName('contacts')).toMatch(/^export_contacts_\d{13}\.qpk$/);
  });
});

// Rows are compared in sequence, so adding, removing or reordering a kind fails here. Label keys
// cannot be derived from the type word, as "tags" takes its label from "tabs.tags" while the
// others use the "import.type_" prefix. A distribution document can be written but is not one of
// the kinds listed.
test('the exportable kinds, in the order of the type selector, with their type words and labels', () => {
  expect(RESOURCE_TYPES.map((t) => [t, RESOURCE_TYPE_INFO[t].word, RESOURCE_TYPE_INFO[t].labelKey])).toEqual([
    [ResourceType.contacts, 'contacts', 'import.type_contacts'],
    [ResourceType.groups, 'groups', 'import.type_groups'],
    [ResourceType.registrations, 'registrations', 'import.type_registrations'],
    [ResourceType.mappingProfiles, 'mapping_profiles', 'import.type_mapping_profiles'],
    [ResourceType.languages, 'languages', 'import.type_languages'],
    [ResourceType.strategies, 'strategies', 'import.type_strategies'],
    [ResourceType.tags, 'tags', 'tabs.tags'],
    [ResourceType.templates, 'templates', 'import.type_templates'],
  ]);
});
