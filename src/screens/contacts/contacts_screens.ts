// The folder's screens, the Contacts tab's first page included: one chunk, fetched on first use
// (the tab's own right after the Today queue shows, when the tab is built hidden).
export { ContactsScreen } from './contacts_screen';
export { ContactDetailScreen } from './contact_detail_screen';
export { AddContactScreen } from './add_contact_screen';
export { ManageTagsScreen } from './manage_tags_screen';
