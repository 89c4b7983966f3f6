import { AppColors } from '../design_system';

/** Hairline separator, indented 56 from the start like an inset list separator. */
export function AppDivider() {
  return <div className="app-divider" role="separator" style={{ height: 0.5, marginLeft: 56, background: AppColors.separatorColor, flex: 'none' }} />;
}
