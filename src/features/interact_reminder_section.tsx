/*
 * Shows the reminder date, or a placeholder when there is none, together with a do-not-disturb
 * switch. It keeps no state: the button opens a date picker sheet on the root navigator, the
 * picker and the switch report through the callbacks, and the new values come back as props. Date
 * and switch are independent, so changing one leaves the other alone.
 */
import { useRootNavigator } from '../platform/navigation';
import { tr } from '../tr';
import { formatters } from '../utils/formatters';
import { AppColors } from '../design_system';
import { AppButton } from '../primitives/app_button';
import { AppCard } from '../primitives/app_card';
import { AppDatePicker, isoDay } from '../primitives/app_date_picker';
import { AppSectionHeader } from '../primitives/app_section_header';
import { AppSwitch } from '../primitives/app_switch';
import { Label, LabelVariation } from '../primitives/label';
import './interact_reminder_section.css';

/**
 * One day in milliseconds, used to step back from the current time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The caller must feed reported values back in, or the display stays as it was. A null date means
 * that no reminder is set.
 */
export interface InteractReminderSectionProps {
  reminderDate: Date | null;
  isDnd: boolean;
  /** Given the picked date, or null to clear it. */
  onDateChanged: (date: Date | null) => void;
  onDndChanged: (value: boolean) => void;
}

/** The reminder date and the do-not-disturb switch; both belong to the caller. */
export function InteractReminderSection({ reminderDate, isDnd, onDateChanged, onDndChanged }: InteractReminderSectionProps) {
  const root = useRootNavigator();
  const pickReminderDate = () => {
    // Read at each opening, so the range follows the clock. The earliest date is 24 hours before
    // now. The latest is 31 December ten years ahead, since months count from zero and 11 is
    // December: opened in 2030, the range ends on 31 December 2040. Without a stored date the
    // picker starts at now.
    const now = new Date();
    // Every turn of the wheel counts at once, so a tap outside the sheet keeps the date.
    void AppDatePicker.show(root, reminderDate ?? now, (d) => onDateChanged(d), {
      firstDate: new Date(now.getTime() - DAY_MS),
      lastDate: new Date(now.getFullYear() + 10, 11, 31),
      // Clearing uses the same callback as picking, with null as the signal.
      onClear: () => onDateChanged(null),
    });
  };
  return (
    <div data-testid="interact-reminder-section">
      <AppSectionHeader title={tr('interact.schedule_reminder')} caption={tr('interact.reminder_summary')} />
      <div className="qv-reminder-body">
        <AppCard padding="8px 8px 8px 16px">
          <div className="qv-reminder-row">
            <div data-testid="reminder-date">
              {reminderDate ? (
                <Label text={formatters.formatAppDate(isoDay(reminderDate))} variation={LabelVariation.itemTitle} color={AppColors.primary} />
              ) : (
                <Label text={tr('interact.no_reminder_set')} variation={LabelVariation.body} color={AppColors.textSecondary} />
              )}
            </div>
            <div data-testid="reminder-pick">
              <AppButton textOnly text={tr(reminderDate ? 'common.change' : 'interact.set_date')} onPressed={pickReminderDate} />
            </div>
          </div>
        </AppCard>
        <AppCard padding="12px 16px">
          <div className="qv-reminder-row">
            <Label text={tr('interact.dnd_label')} variation={LabelVariation.body} />
            <AppSwitch value={isDnd} onChanged={onDndChanged} testId="dnd-switch" ariaLabel={tr('interact.dnd_label')} />
          </div>
        </AppCard>
      </div>
    </div>
  );
}
