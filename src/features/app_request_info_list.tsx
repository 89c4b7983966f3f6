import { tr } from '../tr';
import { AppColors } from '../design_system';
import { AppCard } from '../primitives/app_card';
import { Label, LabelVariation } from '../primitives/label';

export type RequestContext = Readonly<Record<string, number | null>>;

export interface AppRequestInfoListProps {
  targetTable: string;
  context: RequestContext;
}

/** Stands in for the feedback forms that can be requested for a record, until the form list lands. */
export function AppRequestInfoList({ targetTable, context }: AppRequestInfoListProps) {
  return (
    <div data-testid="request-info-list" data-target={targetTable} data-context={JSON.stringify(context)} style={{ margin: '16px 0' }}>
      <AppCard padding={16}>
        <Label text={tr('common.info')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
      </AppCard>
    </div>
  );
}
