// The folder's screens: one chunk, fetched on first use.
export { ImportScreen } from './import_screen';
export { ImportQpkScreen } from './import_qpk_screen';
export { ExportQpkScreen } from './export_qpk_screen';
export { ManageMappingsScreen } from './manage_mappings_screen';
