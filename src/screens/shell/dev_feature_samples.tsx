/*
 * Stacks the given samples, each a caption over a request info list fixed to the registrations
 * table. The testId doubles as the React key, so two samples in one call must not share one.
 */
import { AppRequestInfoList } from '../../features/app_request_info_list';
import type { RequestContext } from '../../features/request_info_links';
import { Label, LabelVariation } from '../../primitives/label';

export function AppFeatureSamples({ samples }: { samples: readonly { testId: string; title: string; context: RequestContext }[] }) {
  return (
    <>
      {samples.map((s) => (
        <div key={s.testId} data-testid={s.testId} style={{ margin: '0 -16px' }}>
          <div style={{ padding: '8px 16px 0' }}>
            <Label text={s.title} variation={LabelVariation.caption} />
          </div>
          <AppRequestInfoList targetTable="registrations" context={s.context} />
        </div>
      ))}
    </>
  );
}
