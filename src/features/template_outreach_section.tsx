/*
 * Turns a message template into a text for one contact and passes it on through a messenger link,
 * or through the clipboard when no link can be opened. loadData fetches the contact's
 * registrations and the templates and picks the starting choices; from these each render fills the
 * message, unless the user has typed a version of their own, which takes precedence. sendOutreach
 * builds the link, opens it or copies the text, and then offers to log the outreach. The refs
 * shown, seq and latest let the async steps tell whether their result still matters and read the
 * newest contact row.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, chevronDown, chevronUp } from 'ionicons/icons';
import type { ContactRow, RegistrationWithCourseRow, TemplateRow } from '../models/records';
import { useRootNavigator } from '../platform/navigation';
import { useSharedInstance } from '../platform/shared_states';
import { canOpen, openLink } from '../platform/links';
import { copyText } from '../platform/clipboard';
import { DatabaseHelper } from '../database_helper';
import type { DataProvider } from '../providers/data_provider';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { AppHaptics } from '../utils/haptics';
import { TemplateHelper } from '../utils/template_helper';
import { contactLinks } from '../utils/contact_links';
import { failureText } from '../utils/failure_text';
import { AppButton } from '../primitives/app_button';
import { AppCard } from '../primitives/app_card';
import { AppSelectSheet } from '../primitives/app_select_sheet';
import { AppSearchableListModal } from '../primitives/app_searchable_list_modal';
import { AppTextField } from '../primitives/app_text_field';
import { displayText } from '../utils/display_text';
import { Label, LabelVariation } from '../primitives/label';
import { showToast } from '../primitives/app_toast';
import { showNotice } from '../screens/settings/settings_dialogs';
import { promptLogOutreach } from './log_outreach_prompt';
import './template_outreach_section.css';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// Leftmost first; at one position the markers are tried in this order. The inner text may span lines.
const EMPHASIS = /\*([^*]+)\*|_([^_]+)_|~([^~]+)~|`([^`]+)`/g;

/** Messenger emphasis as styled spans: *bold*, _italic_, ~struck~ and `code`. Never HTML. */
/** The preview shows the message up to this length; what is sent is the whole message. */
const PREVIEW_CHARS = 4000;

/**
 * Splits the message into spans in reading order: plain text up to a match, the match without its
 * markers, and the rest after the last one. For 'x *y* z' the match starts at 2 and is 3 long,
 * which gives 'x ', a bold 'y' and ' z'. Emphasis is not nested, and a marker without a partner
 * stays visible as typed.
 */
export function parseWhatsAppMarkdown(message: string, base: CSSProperties = {}): ReactNode[] {
  const runs: ReactNode[] = [];
  let last = 0;
  let key = 0;
  const plain = (s: string) => {
    // Two matches side by side, as in '*a**b*', leave an empty slice between them; skipping it
    // avoids empty spans, and an empty message gives an empty list.
    if (s !== '')
      runs.push(
        <span key={key++} style={base}>
          {s}
        </span>,
      );
  };
  // matchAll works on a copy of the regex, so the shared global EMPHASIS carries no lastIndex from
  // one call to the next.
  for (const m of message.matchAll(EMPHASIS)) {
    plain(message.slice(last, m.index));
    let style: CSSProperties;
    let inner: string;
    if (m[1] !== undefined) {
      style = { ...base, fontWeight: 700 };
      inner = m[1];
    } else if (m[2] !== undefined) {
      style = { ...base, fontStyle: 'italic' };
      inner = m[2];
    } else if (m[3] !== undefined) {
      style = { ...base, textDecoration: 'line-through' };
      inner = m[3];
    } else {
      inner = m[4]!;
      style = { ...base, fontFamily: 'Courier' };
      // Without a base colour the mix would contain the word 'undefined', so the background is
      // left out.
      if (base.color) style.backgroundColor = `color-mix(in srgb, ${base.color} 5%, transparent)`;
    }
    runs.push(
      <span key={key++} style={style} data-emphasis={m[0][0]}>
        {inner}
      </span>,
    );
    last = m.index + m[0].length;
  }
  plain(message.slice(last));
  return runs;
}

/** The method a template goes out by: WhatsApp unless the contact prefers another messenger. */
export function outreachMethodOf(contact: ContactRow): string {
  const m = text(contact.preferred_method);
  // No preference and 'call' both lead to WhatsApp. Any other value passes through unchecked, so
  // outreachLink may meet a method it has no case for.
  return m === '' || m === 'call' ? 'whatsapp' : m;
}

/** The link that hands the message over, or null when the method has none. */
export function outreachLink(method: string, contact: ContactRow, message: string, templateName: string | null): string | null {
  // A method without a case, such as 'fax', gives null, which sendOutreach answers by copying the
  // message instead. The Telegram link is built from the text alone and names no recipient.
  switch (method) {
    case 'whatsapp':
      return contactLinks.whatsappMessage(contact.phone, message);
    case 'message':
      return contactLinks.smsMessage(contact.phone, message);
    case 'email':
      // The default subject replaces null only; a template with an empty name keeps its empty
      // subject.
      return contactLinks.emailMessage(contact.email, templateName ?? 'Outreach', message);
    case 'telegram':
      return contactLinks.telegramMessage(message);
    default:
      return null;
  }
}

const registrationLabel = (r: RegistrationWithCourseRow) => `${text(r.course_type)} (${text(r.courseid)})`;

interface Loaded {
  registrations: RegistrationWithCourseRow[];
  templates: TemplateRow[];
}

/** Fills a template with the contact's details, shows it, and hands it to the contact's messenger. */
export function TemplateOutreachSection({ contact }: { contact: ContactRow }) {
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [lists, setLists] = useState<Loaded>({ registrations: [], templates: [] });
  const [registration, setRegistration] = useState<RegistrationWithCourseRow | null>(null);
  const [template, setTemplate] = useState<TemplateRow | null>(null);
  const [method, setMethod] = useState('whatsapp');
  // null means not edited, which differs from '': a text the user cleared stays empty instead of
  // going back to the filled template.
  const [edited, setEdited] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const shown = useRef(true);
  // Number of the newest load; a load that finds a higher number here has been overtaken and drops
  // its result.
  const seq = useRef(0);
  const latest = useRef(contact);
  // Renewed on every render, so loadData, which is rebuilt only for a new id, still sees the
  // current row and its preferred method.
  latest.current = contact;

  const id = contact.id;
  const preferred = contact.preferred_method;

  const loadData = useCallback(async () => {
    const mine = ++seq.current;
    setLoading(true);
    setLoadError(null);
    const db = DatabaseHelper();
    try {
      const registrations = await db.getRegistrationsForContact(id);
      const templates = await db.getTemplates();
      // shown alone is not enough: when the contact changes without an unmount, the effect sets it
      // back to true at once, and a slow answer for the previous contact would pass. The number
      // check stops that one.
      if (!shown.current || mine !== seq.current) return;
      setLists({ registrations, templates });
      setRegistration(registrations[0] ?? null);
      // The first template marked as default wins, otherwise the first in the list; with no
      // templates this is null and sending stays disabled.
      setTemplate(templates.find((t) => t.is_default === 1) ?? templates[0] ?? null);
      setMethod(outreachMethodOf(latest.current));
      // An edited text must not survive a change of contact, since it may hold the previous
      // contact's details.
      setEdited(null);
      setEditing(false);
      setLoading(false);
    } catch (e) {
      if (!shown.current || mine !== seq.current) return;
      setLoadError(failureText(e));
      setLoading(false);
    }
  }, [id]);

  // A new contact or another preferred method starts over; the expanded flag stays.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the method is read through `latest`; its change is what reloads.
  useEffect(() => {
    // The cleanup of the previous run has set this to false, so it must be raised again before
    // loading; otherwise the load would throw away its own result.
    shown.current = true;
    void loadData();
    return () => {
      shown.current = false;
    };
  }, [loadData, preferred]);

  // Worked out on each render, so changed contact details or another registration show up without
  // a reload.
  const filled = template ? TemplateHelper.replaceVariables(text(template.content), contact, registration) : '';
  const message = edited ?? filled;

  const toggle = () => {
    void AppHaptics.selection();
    setExpanded((v) => !v);
  };

  const pickRegistration = () => {
    void AppHaptics.selection();
    const options = [
      { label: tr('templates.no_group'), value: null as RegistrationWithCourseRow | null, enabled: true },
      ...lists.registrations.map((r) => ({ label: registrationLabel(r), value: r as RegistrationWithCourseRow | null, enabled: true })),
    ];
    void AppSelectSheet.show<RegistrationWithCourseRow | null>(
      root,
      (r) => {
        setRegistration(r);
        // Dropping the edited text lets the message be filled again with the chosen registration;
        // kept, it would hide the choice. pickTemplate does the same.
        setEdited(null);
        setEditing(false);
      },
      options,
      tr('templates.select_group'),
      { selectedValue: registration },
    );
  };

  const pickTemplate = () => {
    void AppHaptics.selection();
    void AppSearchableListModal.show<TemplateRow>(
      root,
      (t) => text(t.name),
      lists.templates,
      (t, search) => {
        const s = search.toLowerCase();
        return text(t.name).toLowerCase().includes(s) || text(t.description).toLowerCase().includes(s);
      },
      tr('templates.select_template'),
      {
        itemSubtitleBuilder: (t) => text(t.description),
        selectedValue: template ?? undefined,
        onSelected: (t) => {
          setTemplate(t);
          setEdited(null);
          setEditing(false);
        },
      },
    );
  };

  const startEditing = () => {
    // The field works on a copy that starts from the message as it stands; edited takes it over in
    // finishEditing and then hides the filled template until another choice or a reload clears it.
    setDraft(message);
    setEditing(true);
    void AppHaptics.selection();
  };

  const finishEditing = () => {
    setEditing(false);
    setEdited(draft);
    void AppHaptics.success();
  };

  const sendOutreach = async (outgoing: string) => {
    // Held for the whole run, so the logged interaction names the contact the link was built for
    // even if the section shows another one by then.
    const person = latest.current;
    const name = template ? text(template.name) : '';
    const link = outreachLink(method, person, outgoing, template ? text(template.name) : null);
    void AppHaptics.action();
    setSending(true);
    try {
      // canOpen is asked only when there is a link. With no link, or one that cannot be opened,
      // the whole message goes to the clipboard so the user can paste it elsewhere.
      if (link === null || !canOpen(link)) {
        const copied = await copyText(outgoing);
        if (!shown.current) return;
        if (!copied) {
          // Nothing reached anyone: no toast and nothing to log.
          void AppHaptics.error();
          void showNotice(root, tr('common.error'), tr('templates.copy_failed'), 'copy-failed-dialog');
          return;
        }
        showToast(tr('templates.transport_unavailable_fallback'), { bottom: 120 });
      } else {
        openLink(link);
      }
    } finally {
      // Runs before the log prompt is awaited, and on the early returns too, so the send button
      // does not stay disabled while that prompt is open.
      if (shown.current) setSending(false);
    }
    // Reached after an opened link and after a finished copy alike; a failed copy, or a section
    // that went away during the copy, has returned above.
    const logged = await promptLogOutreach(root, { contactId: person.id, templateName: name, message: outgoing });
    // The interaction is stored: counts and the Today queue follow even when the section has gone.
    if (logged === 'logged') void data.notifyDataChanged();
  };

  if (loading) {
    return (
      <div className="qv-outreach-loading" data-testid="template-outreach-section" data-state="loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  if (loadError !== null) {
    return (
      <div className="qv-outreach-section" data-testid="template-outreach-section" data-state="failed">
        <AppCard padding={16}>
          <div className="qv-outreach-error" data-testid="outreach-load-error">
            <IonIcon icon={alertCircleOutline} aria-hidden />
            <Label text={loadError} variation={LabelVariation.caption} color={AppColors.destructiveColor} maxLines={3} />
            <AppButton compact secondary text={tr('common.retry')} onPressed={() => void loadData()} />
          </div>
        </AppCard>
      </div>
    );
  }

  // An empty message, a missing template or a send in progress each take the button's handler
  // away.
  const canSend = message !== '' && template !== null && !sending;
  const baseStyle: CSSProperties = { color: 'var(--app-text-primary)' };

  return (
    <div className="qv-outreach-section" data-testid="template-outreach-section" data-state="ready">
      <AppCard padding={0}>
        <button type="button" className="app-pressable qv-outreach-header" data-testid="outreach-toggle" aria-expanded={expanded} onClick={toggle}>
          <Label text={tr('templates.send_template')} variation={LabelVariation.itemTitle} maxLines={2} />
          <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden />
        </button>
        {expanded && (
          <div className="qv-outreach-body" data-testid="outreach-body">
            <button type="button" className="app-pressable qv-outreach-chooser" data-testid="outreach-group" onClick={pickRegistration}>
              <Label text={tr('templates.select_group')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
              <Label
                text={registration ? registrationLabel(registration) : tr('templates.no_group')}
                variation={LabelVariation.body}
                maxLines={1}
                overflow="ellipsis"
              />
            </button>
            <button type="button" className="app-pressable qv-outreach-chooser" data-testid="outreach-template" onClick={pickTemplate}>
              <Label text={tr('templates.select_template')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
              <Label text={template ? text(template.name) : tr('templates.no_templates')} variation={LabelVariation.body} maxLines={1} overflow="ellipsis" />
            </button>
            <div className="qv-outreach-preview-head">
              <Label text={tr('templates.message_preview')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={1} />
              {editing && <AppButton textOnly text={tr('common.done')} onPressed={finishEditing} />}
            </div>
            {editing ? (
              <AppTextField
                value={draft}
                onChanged={setDraft}
                maxLines={6}
                keyboardType="multiline"
                textCapitalization="none"
                autofocus
                padding={12}
                testId="outreach-editor"
                ariaLabel={tr('templates.message_preview')}
              />
            ) : (
              <button type="button" className="qv-outreach-preview" data-testid="outreach-preview" onClick={startEditing}>
                {message === '' ? <span style={baseStyle}>...</span> : parseWhatsAppMarkdown(displayText(message, PREVIEW_CHARS), baseStyle)}
              </button>
            )}
            <div className="qv-outreach-send" data-testid="outreach-send" data-enabled={canSend ? 'true' : 'false'}>
              <AppButton
                glass
                fullWidth
                text={tr('templates.send_via', { transport: tr(`contacts.method_${method}`) })}
                onPressed={canSend ? () => void sendOutreach(message) : undefined}
              />
            </div>
          </div>
        )}
      </AppCard>
    </div>
  );
}
