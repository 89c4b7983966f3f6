/*
 * Builds the menu rows for one contact and presents them as an action sheet on the root stack. A
 * tap on a row only notes its action; the sheet runs it from its dismiss callback, once it is
 * closed. The call and WhatsApp rows open an outside link first and go on to the interaction
 * screen only if that worked. Screens are pushed inside `WhenClosed`, which is how `onChanged`
 * gets called.
 */
import { useRef } from 'react';
import { IonActionSheet, type ActionSheetButton } from '@ionic/react';
import { callOutline, chatbubblesOutline, createOutline, personCircleOutline } from 'ionicons/icons';
import type { ContactRow } from '../models/records';
import { WhenClosed, type RootNavigatorApi } from '../platform/navigation';
import { tr } from '../tr';
import { AppHaptics } from '../utils/haptics';
import { contactLinks, openIfPossible } from '../utils/contact_links';
import { InteractScreen, ContactDetailScreen } from '../screens/lazy_screens';
import './contact_context_menu.css';

type MenuAction = { label: string; icon: string; id: string; run: () => void; disabled?: boolean };

/**
 * Quick actions for one contact (long press on a row): call, WhatsApp, log an interaction,
 * open the detail. The sheet and the screens it opens sit on the root stack; `onChanged`
 * runs each time such a screen closes. Returns at once.
 */
export function showContactContextMenu(contact: ContactRow, context: RootNavigatorApi, onChanged: () => void): void {
  void AppHaptics.action();
  const root = context;
  const pushInteract = () =>
    root.push(
      <WhenClosed onClosed={onChanged}>
        <InteractScreen contact={contact} />
      </WhenClosed>,
    );
  // Makes the row's action without running it. When `openIfPossible` reports failure no
  // interaction screen follows, so the user isn't asked to log a call that never started.
  const viaLink = (uri: string | null) => () => {
    if (openIfPossible(uri)) pushInteract();
  };
  // Both links are worked out once, as the menu opens. The same value decides whether the row is
  // greyed out and what it opens, so the two can't disagree.
  const call = contactLinks.call(contact.phone);
  const whatsapp = contactLinks.whatsapp(contact.phone);
  const actions: MenuAction[] = [
    // Without a phone there is nothing to dial: the two rows stay in place, greyed out.
    { id: 'call', label: tr('interact.call_btn'), icon: callOutline, run: viaLink(call), disabled: call == null },
    { id: 'whatsapp', label: tr('interact.whatsapp_btn'), icon: chatbubblesOutline, run: viaLink(whatsapp), disabled: whatsapp == null },
    { id: 'interact', label: tr('interact.interact_btn'), icon: createOutline, run: pushInteract },
    {
      id: 'details',
      label: tr('contacts.contact_details'),
      icon: personCircleOutline,
      run: () =>
        root.push(
          <WhenClosed onClosed={onChanged}>
            <ContactDetailScreen contact={contact} />
          </WhenClosed>,
        ),
    },
  ];
  void root.present<void>((close) => <ContactMenuSheet contact={contact} actions={actions} onClosed={() => close()} />);
}

function ContactMenuSheet({ contact, actions, onClosed }: { contact: ContactRow; actions: MenuAction[]; onClosed: () => void }) {
  // A ref and not state, because noting the choice needs no new render and the dismiss callback
  // must read the latest value. It stays null when the sheet is closed without choosing an action.
  const chosen = useRef<(() => void) | null>(null);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const buttons: ActionSheetButton[] = [
    ...actions.map((a) => ({
      text: a.label,
      icon: a.icon,
      cssClass: 'qv-menu-action',
      disabled: a.disabled,
      htmlAttributes: { 'data-testid': `contact-menu-${a.id}` },
      // Returns nothing on purpose: Ionic keeps an action sheet open when a handler returns false.
      handler: () => {
        chosen.current = a.run;
      },
    })),
    { text: tr('common.cancel'), role: 'cancel', cssClass: 'qv-menu-cancel', htmlAttributes: { 'data-testid': 'contact-menu-cancel' } },
  ];
  return (
    <IonActionSheet
      isOpen
      header={text(contact.name)}
      subHeader={text(contact.phone)}
      buttons={buttons}
      cssClass="qv-contact-menu"
      onDidDismiss={() => {
        // The order matters: the choice is taken and cleared, the sheet leaves the root stack, and
        // only then does the action push its screen onto that same stack. Pushing first would put
        // the new screen above an entry that is still about to be removed. After a cancel `run` is
        // null and the sheet just closes.
        const run = chosen.current;
        chosen.current = null;
        onClosed();
        run?.();
      }}
    />
  );
}
