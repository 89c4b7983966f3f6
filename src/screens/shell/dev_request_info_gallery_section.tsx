/*
 * Shows two sample request contexts once the form registry holds forms: one with contact, course
 * and registration ids, one with a course id alone. A mount that finds the registry empty starts
 * the load or joins the one already under way.
 */
import { useEffect, useState } from 'react';
import { FormRegistry } from '../../models/feedback_form';
import { tr } from '../../tr';
import { AppFeatureSamples } from './dev_feature_samples';

let registry: Promise<void> | null = null;

/** The request-information list on sample contexts, for the gallery. */
export function RequestInfoGallerySection({ dark }: { dark: boolean }) {
  const [ready, setReady] = useState(FormRegistry.forms.length > 0);
  useEffect(() => {
    if (ready) return;
    registry ??= FormRegistry.load();
    void registry.then(() => setReady(true));
  }, [ready]);
  if (!ready) return null;
  // Dark gives ids 21 to 23 and light 11 to 13, so the two variants share no id.
  const base = dark ? 20 : 10;
  return (
    <AppFeatureSamples
      samples={[
        {
          testId: `request-full-${dark ? 'dark' : 'light'}`,
          title: tr('dev_gallery.request_info_registration'),
          context: { contact_id: base + 1, course_id: base + 2, registration_id: base + 3 },
        },
        { testId: `request-course-${dark ? 'dark' : 'light'}`, title: tr('dev_gallery.request_info_course'), context: { course_id: base + 2 } },
      ]}
    />
  );
}
