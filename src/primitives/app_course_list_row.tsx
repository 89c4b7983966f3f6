/*
 * Lays out one course as a swipeable card: picture, title with start date, optional tag initials,
 * participant count and course id. Data flows one way, from props into the markup, and the row
 * keeps no course state of its own. User actions leave through the callbacks: taps and long
 * presses go through the handlers spread on the card, while both swipe sides go through the shared
 * fire function. An action can be started by a full swipe or by tapping the revealed option, and
 * both routes hand fire the same callback.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { personAdd, shareOutline } from 'ionicons/icons';
import { tr, trCount } from '../tr';
import { formatters } from '../utils/formatters';
import { AppColors } from '../design_system';
import { Label, LabelVariation } from './label';
import { AppCourseImage } from './app_course_image';
import { AppTagInitials } from './app_tag_initials';
import { useSwipeActions } from './app_contact_list_row';
import { useTapAndLongPress } from './use_long_press';
import './kit.css';

export interface AppCourseListRowProps {
  /** The course's record id: the row's identity. */
  courseRecordId: number | string;
  /**
   * Used twice: as the first part of the title and as the text whose initial stands in when there
   * is no picture.
   */
  courseType: string;
  /** "yyyy-MM-dd". */
  startDate: string;
  /**
   * Shown as plain text in the last line; the row's key is built from courseRecordId instead.
   */
  courseId: string;
  participantCount: number;
  image?: string | null;
  tags?: readonly string[];
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Required, unlike the tap callbacks, because the swipe option for it is rendered
   * unconditionally.
   */
  onAddParticipant: () => void;
  onExport: () => void;
}

/** The DOM id of a course's row (codes and dates repeat across imports; ids don't). */
export function courseRowKey(courseRecordId: number | string): string {
  // A record id of 12 gives "course_row_12"; the number 12 and the string "12" give the same key.
  return `course_row_${courseRecordId}`;
}

/** One course in the course list; swipes export (right) or add a participant (left). */
export function AppCourseListRow(p: AppCourseListRowProps) {
  // One ref and one fire function serve both swipe sides, so the ref has to sit on the
  // IonItemSliding that holds them.
  const { sliding, fire } = useSwipeActions();
  // These handlers go on the inner card, and the swipe options are its siblings, so a click on an
  // option does not bubble into the card's tap.
  const press = useTapAndLongPress(p.onTap, p.onLongPress);
  // Missing tags become an empty list, which the length check below treats the same as no tags: no
  // initials are drawn.
  const tags = p.tags ?? [];
  const key = courseRowKey(p.courseRecordId);
  return (
    <IonItemSliding ref={sliding} className="app-row-sliding" data-testid={key}>
      <IonItemOptions side="start" onIonSwipe={() => fire(p.onExport)}>
        <IonItemOption expandable className="app-swipe app-swipe-blue app-swipe-start" data-testid="swipe-export" onClick={() => fire(p.onExport)}>
          <span className="app-swipe-content">
            <IonIcon icon={shareOutline} aria-hidden />
            <Label text={tr('courses.export_contacts')} variation={LabelVariation.header} color="#2196F3" maxLines={1} />
          </span>
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" detail={false} className="app-row-item">
        <div className="app-row-card app-course-card" role="button" tabIndex={0} {...press}>
          <AppCourseImage courseType={p.courseType} image={p.image} size={52} />
          <div className="app-row-column">
            <div className="app-row-title-line">
              <Label
                text={`${p.courseType} (${formatters.formatAppDate(p.startDate)})`}
                variation={LabelVariation.itemTitle}
                maxLines={1}
                overflow="ellipsis"
                className="app-row-title"
              />
              {tags.length > 0 && <AppTagInitials tags={tags} size={20} />}
            </div>
            <div className="app-row-subtitle">
              <Label text={trCount('courses.participants_count', p.participantCount)} variation={LabelVariation.caption} maxLines={1} />
            </div>
            <div className="app-row-meta">
              <Label text={p.courseId} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} overflow="ellipsis" />
            </div>
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => fire(p.onAddParticipant)}>
        <IonItemOption
          expandable
          className="app-swipe app-swipe-primary12 app-swipe-end"
          data-testid="swipe-add-participant"
          onClick={() => fire(p.onAddParticipant)}
        >
          <span className="app-swipe-content">
            <Label text={tr('courses.add_participant')} variation={LabelVariation.header} color={AppColors.primary} maxLines={1} />
            <IonIcon icon={personAdd} aria-hidden />
          </span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
