// The folder's screens beyond the Today tab: one chunk, fetched on first use.
export { InteractScreen } from './interact_screen';
export { TemplatesScreen } from './templates_screen';
export { RulesScreen } from './rules_screen';
export { FormManagerScreen } from './form_manager_screen';
