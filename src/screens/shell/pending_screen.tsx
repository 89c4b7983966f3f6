/*
 * Draws a whole page or a single section whose card holds a fixed notice until the caller passes
 * content. Children replace the notice in both.
 */
import type { ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { Label, LabelVariation } from '../../primitives/label';
import { PageBar, LargeTitle } from '../../widgets/page_titles';

/** Stands in for a screen that a later part of the app brings; says so plainly. */
export function PendingScreen({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  // The notice appears only when `children` is null or undefined, so a conditional child that
  // yields false counts as content and leaves the area blank. The bottom padding is 24px plus the
  // tab bar space; the fallback has to be 0px with its unit, since calc cannot add a bare 0 to a
  // length.
  return (
    <>
      <PageBar title={title} />
      <IonContent fullscreen data-testid={testId}>
        <LargeTitle title={title} />
        <div style={{ padding: '8px 16px calc(24px + var(--app-tab-bar-space, 0px))' }}>
          {children ?? (
            <AppCard padding={24}>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
                <IonIcon icon={constructOutline} style={{ fontSize: 40, color: AppColors.primary, opacity: 0.6 }} aria-hidden />
                <Label text={tr('placeholder.pending_title')} variation={LabelVariation.itemTitle} textAlign="center" />
                <Label text={tr('placeholder.pending_body')} variation={LabelVariation.caption} textAlign="center" maxLines={4} />
              </div>
            </AppCard>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** A section of the contact detail that a later part of the app fills. */
export function PendingSection({ title, caption, testId, children }: { title: string; caption?: string; testId: string; children?: ReactNode }) {
  // The test id sits on the outermost element and so covers the header too, whereas in
  // PendingScreen it is on the content and leaves out the page bar. Given children go inside the
  // card, not in place of it.
  return (
    <div data-testid={testId}>
      <AppSectionHeader title={title} caption={caption} />
      <div style={{ padding: '0 16px' }}>
        <AppCard padding={16}>
          {children ?? <Label text={tr('placeholder.pending_section')} variation={LabelVariation.caption} color={AppColors.textSecondary} />}
        </AppCard>
      </div>
    </div>
  );
}
