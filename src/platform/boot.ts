// The page's entry. The database worker, SQLite and the file open take a few hundred
// milliseconds; they start here, while the interface's code (main.tsx) is still loading.
import { DatabaseHelper } from '../database_helper';
import { devGalleryRequested } from '../screens/shell/dev_gallery_entry';

if (!devGalleryRequested()) {
  // A failed open reaches every caller as the error of its own call.
  DatabaseHelper()
    .open()
    .catch(() => undefined);
}
void import('../main');
