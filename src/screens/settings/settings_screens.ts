// The Settings tab's first page: one chunk, fetched on first use.
export { SettingsScreen } from './settings_screen';
