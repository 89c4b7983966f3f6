// The folder's screens beyond the Contacts tab: one chunk, fetched on first use.
export { ContactDetailScreen } from './contact_detail_screen';
export { AddContactScreen } from './add_contact_screen';
export { ManageTagsScreen } from './manage_tags_screen';
