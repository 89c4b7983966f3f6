/*
 * Draws a contact as a card in three levels of detail, from a short row to a full card with an
 * expandable block of extra fields. The untyped record is first turned into display strings, and
 * in demo mode name, phone and email are masked at that point, so the layouts below use the
 * prepared values. The concise layout returns early; the other two share one layout and differ
 * only in whether `miscEntries` is asked for extra fields. The card redraws by itself when the
 * demo flag flips.
 */
import { useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, giftOutline, locationOutline } from 'ionicons/icons';
import { useSharedInstance } from '../platform/shared_states';
import type { DataProvider } from '../providers/data_provider';
import { tr } from '../tr';
import { AppColors } from '../design_system';
import { formatters } from '../utils/formatters';
import { AppHaptics } from '../utils/haptics';
import { ObfuscationHelper } from '../utils/obfuscation_helper';
import { AppAvatar } from '../primitives/app_avatar';
import { AppCard } from '../primitives/app_card';
import { Label, LabelVariation } from '../primitives/label';
import './contact_card.css';

/**
 * `normal` is the default. `expanded` differs from it only by the extra fields, and looks the same
 * when the contact has none.
 */
export enum ContactCardVariation {
  concise = 'concise',
  normal = 'normal',
  expanded = 'expanded',
}

/**
 * Keeps a missing field from showing as the word "null" or "undefined". Other values are kept, so
 * 0 becomes "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The extra fields of "misc": only a JSON object counts; anything else is no extra fields. */
export function miscEntries(misc: unknown): [string, string][] {
  if (typeof misc !== 'string') return [];
  try {
    const decoded: unknown = JSON.parse(misc);
    // `typeof null` is also 'object', so null needs the separate falsy test. An array would pass
    // as an object too and yield its indexes as field names, so it is turned away by name.
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) return [];
    // Strings are kept as they are, since `JSON.stringify` would put quotes around them; other
    // values become JSON text. For example {"age":30,"city":"Pune","langs":["en"]} gives age "30",
    // city "Pune" and langs ["en"] written out.
    return Object.entries(decoded as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
  } catch {
    // `JSON.parse` throws on malformed text. Catching it here lets the card render without extra
    // fields instead of failing the whole render.
    return [];
  }
}

/** The demo-mode flag alone: the card redraws when it flips, not on every data notification. */
function useDemoMode(): boolean {
  const data = useSharedInstance<DataProvider>('data');
  // React compares the snapshot from before and after each notification and redraws only when it
  // differs. The snapshot is a plain boolean, so unrelated data changes end here. `subscribe` is
  // passed without its object, so it must work when called on its own.
  return useSyncExternalStore(
    data.subscribe,
    () => data.isDemoMode,
    () => data.isDemoMode,
  );
}

export function ContactCard({ contact, variation = ContactCardVariation.normal }: { contact: Record<string, unknown>; variation?: ContactCardVariation }) {
  // Both hooks are called before the concise return, so their order holds when a card changes its
  // variation.
  const demo = useDemoMode();
  const [open, setOpen] = useState(false);
  // Masking happens before any layout is chosen, so the avatar gets the masked name as well.
  const name = demo ? ObfuscationHelper.maskName(text(contact.name)) : text(contact.name);
  const phone = demo ? ObfuscationHelper.maskPhone(text(contact.phone)) : text(contact.phone);
  const email = demo ? ObfuscationHelper.maskEmail(text(contact.email)) : text(contact.email);
  // A photo value that is not a string is treated as no photo.
  const photo = typeof contact.photo === 'string' ? contact.photo : null;

  if (variation === ContactCardVariation.concise) {
    return (
      <AppCard padding={12} className="qv-contact-card">
        <div className="qv-contact-card-row" data-testid="contact-card">
          <AppAvatar name={name} photo={photo} size={48} />
          <div className="qv-contact-card-column">
            <Label text={name} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" />
            <Label text={phone} variation={LabelVariation.caption} maxLines={1} />
          </div>
        </div>
      </AppCard>
    );
  }

  const dob = text(contact.dob);
  // Null parts become empty strings first and are then dropped, so no stray comma is left. City
  // "Pune", state null and country "India" give "Pune, India"; three missing parts give an empty
  // string, which hides the line.
  const place = [contact.city, contact.state, contact.country]
    .map(text)
    .filter((p) => p !== '')
    .join(', ');
  // Only the expanded card parses `misc`. An empty list also hides the toggle, so no header
  // appears without content beneath it.
  const extras = variation === ContactCardVariation.expanded ? miscEntries(contact.misc) : [];

  // The badge needs the number 1 exactly; true or "1" does not show it. The email line is decided
  // by the stored value, not the displayed one, so whether it appears does not depend on what
  // masking returns.
  return (
    <>
      <AppCard padding={16} className="qv-contact-card">
        <div className="qv-contact-card-row" data-testid="contact-card">
          <AppAvatar name={name} photo={photo} size={72} />
          <div className="qv-contact-card-column">
            <div className="qv-contact-card-name">
              <Label text={name} variation={LabelVariation.subtitle} maxLines={1} overflow="ellipsis" />
              {contact.is_dnd === 1 && <span className="qv-dnd-badge">{tr('contacts.dnd_badge')}</span>}
            </div>
            <Label text={phone} variation={LabelVariation.body} maxLines={1} />
            {text(contact.email) !== '' && <Label text={email} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" />}
            {dob !== '' && (
              <div className="qv-contact-card-line">
                <IonIcon icon={giftOutline} aria-hidden />
                <Label text={formatters.formatAppDate(dob)} variation={LabelVariation.caption} maxLines={1} />
              </div>
            )}
            {place !== '' && (
              <div className="qv-contact-card-line">
                <IonIcon icon={locationOutline} aria-hidden />
                <Label text={place} variation={LabelVariation.caption} maxLines={2} overflow="ellipsis" />
              </div>
            )}
          </div>
        </div>
      </AppCard>
      {extras.length > 0 && (
        <>
          <button
            type="button"
            className="qv-additional-header"
            aria-expanded={open}
            data-testid="additional-info-toggle"
            onClick={() => {
              void AppHaptics.selection();
              // The updater form flips the latest state, so two quick taps cancel out even if they
              // are handled before a redraw.
              setOpen((o) => !o);
            }}
          >
            <Label text={tr('contacts.additional_info')} variation={LabelVariation.header} />
            <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden style={{ color: AppColors.primary }} />
          </button>
          {open && (
            <AppCard padding={14} className="qv-additional-card">
              {extras.map(([k, v]) => (
                <div className="qv-additional-line" key={k}>
                  <div className="qv-additional-key">
                    <Label text={`${formatters.formatSlugToTitle(k)}: `} variation={LabelVariation.caption} style={{ fontWeight: 700 }} />
                  </div>
                  <Label text={v} variation={LabelVariation.caption} maxLines={6} />
                </div>
              ))}
            </AppCard>
          )}
        </>
      )}
    </>
  );
}
