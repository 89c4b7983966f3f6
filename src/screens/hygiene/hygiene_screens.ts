// The folder's screens: one chunk, fetched on first use.
export { MergeContactScreen } from './merge_contact_screen';
export { DuplicateGroupsScreen } from './duplicate_groups_screen';
export { DeduplicateCitiesScreen } from './deduplicate_cities_screen';
export { DeduplicateStatesScreen } from './deduplicate_states_screen';
