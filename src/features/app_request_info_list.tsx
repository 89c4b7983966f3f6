/*
 * Draws a card for each feedback form that fits the record in `context`, with round buttons that
 * hand out the form's link as a QR code, as a message to the contact or through the platform's
 * share function. Each button's handler comes from `run`, which gives the haptic, starts an async
 * task and passes a rejection to `failed`. The tasks build their link with `shareUrl` only after
 * the tap, so rendering the cards creates no links. The QR and contact tasks also look at `shown`
 * after waiting, because the user may have left in the meantime.
 */
import { createPortal } from 'react-dom';
import { chatbubbles, chatbubbleEllipses, mail, qrCode, shareSocial } from 'ionicons/icons';
import { FormRegistry, type FeedbackFormDefinition } from '../models/feedback_form';
import { DatabaseHelper } from '../database_helper';
import { useRootNavigator, type RootNavigatorApi } from '../platform/navigation';
import { useSharedLookup } from '../platform/shared_states';
import { share } from '../platform/share';
import { debugPrint } from '../platform/debug_log';
import { getDataProvider, type DataProvider } from '../providers/data_provider';
import { WEB_SERVICE_BASE_URL } from '../services/web_service';
import { getLanguageProvider, tr } from '../tr';
import { AppColors } from '../design_system';
import { contactLinks, openIfPossible } from '../utils/contact_links';
import { failureText } from '../utils/failure_text';
import { AppHaptics } from '../utils/haptics';
import { AppCard } from '../primitives/app_card';
import { AppCircularIconButton } from '../primitives/app_circular_icon_button';
import { AppQrCode } from '../primitives/app_qr_code';
import { AppSectionHeader } from '../primitives/app_section_header';
import { Label, LabelVariation } from '../primitives/label';
import { showToast } from '../primitives/app_toast';
import { showNotice } from '../screens/settings/settings_dialogs';
import { buildShareUrl, offeredForms, shareText, type RequestContext } from './request_info_links';
import './app_request_info_list.css';
import { errorMessage } from '../utils/error_message';
import { useShown } from '../platform/use_shown';

export type { RequestContext };

export interface AppRequestInfoListProps {
  /** The forms' target table; every embedding screen passes "registrations". */
  targetTable: string;
  /** "contact_id", "course_id", "registration_id" to a record id or null, in the screen's order. */
  context: RequestContext;
}

type Channel = 'whatsapp' | 'sms' | 'email';

/** A modal alert that a tap beside it also closes. */
function showQrDialog(root: RootNavigatorApi, title: string, link: string): Promise<unknown> {
  // The navigator hands in `close`, which both the backdrop and the button call. A click inside
  // the dialog bubbles up to the backdrop with a child element as its target, so comparing target
  // and currentTarget keeps such a click from closing it.
  return root.present<void>((close) =>
    createPortal(
      // biome-ignore lint/a11y: a tap beside the dialog closes it, as the close button does
      <div className="qv-dialog-backdrop" data-testid="request-qr-outside" onClick={(e) => e.target === e.currentTarget && close()} role="presentation">
        <div className="qv-dialog" role="alertdialog" aria-modal="true" aria-label={title} data-testid="request-qr-dialog">
          <div className="qv-dialog-body">
            <Label text={title} variation={LabelVariation.subtitle} textAlign="center" className="qv-dialog-title" />
            <div className="qv-request-qr-panel">
              <AppQrCode data={link} size={224} testId="request-qr" />
            </div>
            <span hidden data-testid="request-qr-link">
              {link}
            </span>
            <Label text={tr('feedback.scan_to_import')} variation={LabelVariation.caption} textAlign="center" />
          </div>
          <div className="qv-dialog-actions">
            <button type="button" className="qv-dialog-button qv-dialog-default" data-testid="dialog-ok" onClick={() => close()}>
              <Label text={tr('common.close')} variation={LabelVariation.body} color={AppColors.primary} textAlign="center" style={{ fontWeight: 700 }} />
            </button>
          </div>
        </div>
      </div>,
      document.body,
    ),
  );
}

/**
 * A shipped form's title or description in the current language; the asset holds the English one,
 * which also stays the text of the message sent to the contact.
 */
function shownText(form: FeedbackFormDefinition, field: 'title' | 'description'): string {
  // For a form with the id "intake" and the field "title" the key is `forms.builtin.intake.title`.
  // A form without such a key falls back to its own text, so no raw key reaches the screen.
  const key = `forms.builtin.${form.id}.${field}`;
  return getLanguageProvider().has(key) ? tr(key) : form[field];
}

/** The feedback forms that can be requested for the shown record, each with ways to hand out its link. */
export function AppRequestInfoList({ targetTable, context }: AppRequestInfoListProps) {
  const root = useRootNavigator();
  // Read on a tap, without listening: a page without the app's states (the gallery) starts none at render.
  const data = useSharedLookup<DataProvider>('data', getDataProvider);
  // The tasks read `shown.current` after an await, so they learn the state at that moment and not
  // the one at the time of the tap.
  const shown = useShown();

  const forms = offeredForms(FormRegistry.getFormsForTable(targetTable), targetTable, context);
  // This return has to stay below the hooks above: React needs the same hook calls on each render,
  // also when a new `context` leaves no form to offer.
  if (forms.length === 0) return null;
  // Tests for the key and not its value. A context of `{ contact_id: null }` still gets the three
  // contact buttons, and `toContact` then ends without doing anything.
  const hasContact = Object.hasOwn(context, 'contact_id');

  // Calling `data()` here and not during render puts off the provider lookup until a button is
  // tapped. The callback gives `buildShareUrl` access to a record's external reference without
  // that function knowing the database. A rejection in here travels through the awaiting task to
  // `failed`.
  const shareUrl = (form: FeedbackFormDefinition) =>
    buildShareUrl(WEB_SERVICE_BASE_URL, form, context, data().myWhatsappNumber, (table, id) => DatabaseHelper().getOrCreateExternalRef(table, id));

  // The log entry and the haptic come in any case, but the dialog only while the section is shown,
  // so that a late failure doesn't open a notice over some other screen.
  const failed = (e: unknown) => {
    debugPrint(`Feedback link failed: ${errorMessage(e)}`);
    void AppHaptics.error();
    if (shown.current) void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'request-error-dialog');
  };

  // Returns a handler and starts nothing itself, which is why `buttons` may call it during render.
  // The tasks are async functions, so even an error thrown before their first await arrives as a
  // rejection and is caught here. A promise that a task starts with `void` is outside this catch.
  const run = (task: () => Promise<void>) => () => {
    void AppHaptics.selection();
    task().catch(failed);
  };

  const qr = (form: FeedbackFormDefinition) =>
    run(async () => {
      // The link is awaited before the dialog opens, so the QR code is never drawn without its
      // data. If the section went away while waiting, the link is dropped.
      const link = await shareUrl(form);
      if (shown.current) void showQrDialog(root, shownText(form, 'title'), link);
    });

  const toContact = (form: FeedbackFormDefinition, channel: Channel) =>
    run(async () => {
      // Covers both a missing key and a null value. Comparing with these two, and not testing for
      // falsiness, lets an id of 0 through.
      const id = context.contact_id;
      if (id === null || id === undefined) return;
      // The contact is read afresh on each tap, so the message goes to the phone or email stored
      // now. Reading it before the link is built means that a contact that no longer exists costs
      // no link.
      const contact = await DatabaseHelper().getContactById(id);
      if (!contact || !shown.current) return;
      const text = shareText(form.title, await shareUrl(form));
      // WhatsApp and SMS use the phone number. Whatever is neither of them is email, which uses
      // the address and takes the form's title as its subject; a new `Channel` value would
      // therefore end up as an email unless it gets its own branch.
      const link =
        channel === 'whatsapp'
          ? contactLinks.whatsappMessage(contact.phone, text)
          : channel === 'sms'
            ? contactLinks.smsMessage(contact.phone, text)
            : contactLinks.emailMessage(contact.email, form.title, text);
      void AppHaptics.action();
      openIfPossible(link);
    });

  const native = (form: FeedbackFormDefinition) =>
    run(async () => {
      const text = shareText(form.title, await shareUrl(form));
      // Only the outcome 'copied' gets a toast, since a copy to the clipboard leaves nothing to
      // see on the screen.
      void share({ text, subject: form.title }).then((outcome) => {
        if (outcome === 'copied') showToast(tr('feedback.link_copied'));
      });
    });

  // Gives five buttons when the context has a `contact_id` key, otherwise two: QR and share. The
  // `id` serves as React key and as the end of the test id, so "request-qr" occurs once in each
  // card and has to be looked up inside its `request-form-…` element.
  const buttons = (form: FeedbackFormDefinition) => [
    { icon: qrCode, label: 'Share via QR Code', on: qr(form), colors: ['#5856d6', '#7a79e8'], id: 'qr' },
    ...(hasContact
      ? [
          { icon: chatbubbles, label: 'Share via WhatsApp', on: toContact(form, 'whatsapp'), colors: ['#25d366', '#128c7e'], id: 'whatsapp' },
          { icon: chatbubbleEllipses, label: 'Share via SMS', on: toContact(form, 'sms'), colors: ['#34c759', '#30b0c7'], id: 'sms' },
          { icon: mail, label: 'Share via Email', on: toContact(form, 'email'), colors: ['#ff9500', '#ff6b3d'], id: 'email' },
        ]
      : []),
    { icon: shareSocial, label: 'Share natively', on: native(form), colors: ['#007aff', '#5ac8fa'], id: 'share' },
  ];

  return (
    <div className="qv-request-info" data-testid="request-info-list">
      <AppSectionHeader title={tr('interact.request_information')} />
      <div className="qv-request-row">
        {forms.map((form) => (
          <div className="qv-request-card" key={form.id} data-testid={`request-form-${form.id}`}>
            <AppCard padding={12}>
              <div className="qv-request-card-body">
                <Label text={shownText(form, 'title')} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
                <Label
                  text={shownText(form, 'description')}
                  variation={LabelVariation.caption}
                  color={AppColors.textSecondary}
                  maxLines={2}
                  overflow="ellipsis"
                />
                <div className="qv-request-buttons">
                  {buttons(form).map((b) => (
                    <AppCircularIconButton
                      key={b.id}
                      icon={b.icon}
                      label={b.label}
                      onPressed={b.on}
                      gradientColors={b.colors}
                      iconColor="#fff"
                      size={40}
                      testId={`request-${b.id}`}
                    />
                  ))}
                </div>
              </div>
            </AppCard>
          </div>
        ))}
      </div>
    </div>
  );
}
