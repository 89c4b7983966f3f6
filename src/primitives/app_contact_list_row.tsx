import { useRef } from 'react';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { chatbubble, checkmark, createOutline, ribbon, ribbonOutline } from 'ionicons/icons';
import { tr } from '../tr';
import { formatters } from '../utils/formatters';
import { ObfuscationHelper } from '../utils/obfuscation_helper';
import { AppHaptics } from '../utils/haptics';
import { AppColors } from '../design_system';
import { Label, LabelVariation } from './label';
import { AppAvatar } from './app_avatar';
import { AppTagInitials } from './app_tag_initials';
import { useTapAndLongPress } from './use_long_press';
import './kit.css';

export interface AppContactListRowProps {
  /** The contact's record id: the row's identity, never its name. */
  contactId: number | string;
  name: string;
  photo?: string | null;
  tags?: readonly string[];
  lastContacted?: string | null;
  subtitle?: string | null;
  onTap?: () => void;
  onLongPress?: () => void;
  onSelect?: () => void;
  onInteract: () => void;
  onWhatsApp?: () => void;
  doNotDisturb?: boolean;
  selected?: boolean;
  demoMode?: boolean;
  /** A built row kept hidden for a list to fill again: no title or test id to find it by. */
  placeholder?: boolean;
}

/** The test id of a contact's row: one contact can be drawn on several pages at once. */
export function contactRowKey(contactId: number | string): string {
  // 42 and '42' both give `contact_row_42`, so the type of the id makes no difference.
  return `contact_row_${contactId}`;
}

/**
 * Runs a swipe's action once: full swipes and taps on a revealed action both land here.
 * The row then slides back (after the action's promise, when it returns one); swipes never
 * remove it.
 */
export function useSwipeActions() {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // A ref changes at once, so a second event is stopped even before React renders again; state
  // would let it through.
  const busy = useRef(false);
  /** An action that returns a promise keeps the row open until it settles. */
  const fire = (action: (() => void | Promise<unknown>) | undefined) => {
    // A missing action is ignored before the lock is taken, so it gives no haptic feedback and
    // blocks nothing.
    if (!action || busy.current) return;
    busy.current = true;
    void AppHaptics.action();
    // A full swipe and the tap that may end it report once.
    const ready = new Promise((ok) => setTimeout(ok, 250));
    // The action starts after the lock is set and the 250 ms timer is running, so that time counts
    // from the start of the action, not from its end.
    const running = action();
    // Slides the row back at once but frees the lock only when the timer has run out too. A
    // synchronous action stays locked for about 250 ms; one that takes a second is already past
    // the timer and unlocks as soon as it settles.
    const close = () => {
      void sliding.current?.close();
      void ready.then(() => {
        busy.current = false;
      });
    };
    // `close` handles both outcomes, so a rejected action also closes the row and frees the lock.
    // The rejection ends here, so an action has to report its own errors. Only a real `Promise` is
    // waited for; any other return value counts as finished.
    if (running instanceof Promise) running.then(close, close);
    else close();
  };
  return { sliding, fire };
}

/** One contact in every list of contacts: a frosted card with swipe actions. */
export function AppContactListRow(p: AppContactListRowProps) {
  const { sliding, fire } = useSwipeActions();
  const press = useTapAndLongPress(p.onTap, p.onLongPress);
  const shownName = p.demoMode ? ObfuscationHelper.maskName(p.name) : p.name;
  const tags = p.tags ?? [];
  const selected = p.selected === true;
  const leftAction = p.onWhatsApp ?? p.onSelect;
  const key = p.placeholder ? undefined : contactRowKey(p.contactId);

  return (
    <IonItemSliding ref={sliding} className="app-row-sliding" data-testid={key}>
      <IonItemOptions side="start" onIonSwipe={() => fire(p.onInteract)}>
        <IonItemOption expandable className="app-swipe app-swipe-success app-swipe-start" data-testid="swipe-interact" onClick={() => fire(p.onInteract)}>
          <span className="app-swipe-content">
            <IonIcon icon={createOutline} aria-hidden />
            <Label text={tr('kit.log_interaction')} variation={LabelVariation.header} color={AppColors.successColor} maxLines={1} />
          </span>
        </IonItemOption>
      </IonItemOptions>

      <IonItem lines="none" detail={false} className="app-row-item">
        <div
          className={selected ? 'app-row-card app-contact-card app-row-card-selected' : 'app-row-card app-contact-card'}
          role="button"
          tabIndex={0}
          aria-pressed={p.onSelect ? selected : undefined}
          {...press}
        >
          <AppAvatar name={shownName} photo={p.photo} size={52} />
          <div className="app-row-column">
            <div className="app-row-title-line">
              <Label
                text={shownName}
                variation={LabelVariation.itemTitle}
                maxLines={1}
                overflow="ellipsis"
                className={p.placeholder ? undefined : 'app-row-title'}
              />
              {tags.length > 0 && <AppTagInitials tags={tags} size={20} />}
              {p.doNotDisturb && <span className="app-dnd-badge">{tr('contacts.dnd_badge')}</span>}
            </div>
            {p.subtitle ? (
              <div className="app-row-subtitle">
                <Label text={p.subtitle} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" />
              </div>
            ) : null}
            <div className="app-row-meta">
              <Label
                text={tr('contacts.last_contacted') + formatters.formatHumanDate(p.lastContacted ?? '', tr)}
                variation={LabelVariation.caption}
                color={AppColors.textSecondary}
                maxLines={1}
                overflow="ellipsis"
              />
            </div>
          </div>
          {selected && (
            <span className="app-row-check" aria-hidden>
              <IonIcon icon={checkmark} />
            </span>
          )}
        </div>
      </IonItem>

      {leftAction && (
        <IonItemOptions side="end" onIonSwipe={() => fire(leftAction)}>
          {p.onWhatsApp ? (
            <IonItemOption expandable className="app-swipe app-swipe-success app-swipe-end" data-testid="swipe-whatsapp" onClick={() => fire(p.onWhatsApp)}>
              <span className="app-swipe-content">
                <Label text={tr('contacts.method_whatsapp')} variation={LabelVariation.header} color={AppColors.successColor} maxLines={1} />
                <IonIcon icon={chatbubble} aria-hidden />
              </span>
            </IonItemOption>
          ) : (
            <IonItemOption expandable className="app-swipe app-swipe-primary app-swipe-end" data-testid="swipe-select" onClick={() => fire(p.onSelect)}>
              <span className="app-swipe-content">
                <Label text={tr(selected ? 'kit.deselect' : 'kit.select')} variation={LabelVariation.header} color={AppColors.primary} maxLines={1} />
                <IonIcon icon={selected ? ribbon : ribbonOutline} aria-hidden />
              </span>
            </IonItemOption>
          )}
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}
