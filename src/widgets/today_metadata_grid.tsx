/*
 * Lays out four count cards through one shared card component, which turns a number into text and
 * hands its colour and digit count to the stylesheet as custom properties. The caller supplies
 * numbers, labels and tap handlers; nothing is loaded or kept here.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { chatbubbles, link, list, people } from 'ionicons/icons';
import { AppCard } from '../primitives/app_card';
import './today_widgets.css';

export interface TodayMetadataGridProps {
  groups: number;
  people: number;
  interactions: number;
  registrations: number;
  onGroupsTap: () => void;
  onPeopleTap: () => void;
  groupsLabel: string;
  peopleLabel: string;
  interactionsLabel: string;
  registrationsLabel: string;
}

function CountCard({
  count,
  label,
  icon,
  color,
  onTap,
  testId,
}: {
  count: number;
  label: string;
  icon: string;
  color: string;
  /**
   * Left out, the card gets neither a tap handler nor an aria label of its own.
   */
  onTap?: () => void;
  testId: string;
}) {
  // Plain `String` adds no grouping separators, so 1204 gives a digit count of 4.
  const text = String(count);
  // A tappable card is announced as label and number together, such as `People: 12`. The cast is
  // needed because `CSSProperties` does not know custom property names.
  return (
    <AppCard padding={0} onTap={onTap} ariaLabel={onTap ? `${label}: ${text}` : undefined} className="qv-count-card">
      <div className="qv-count-body" data-testid={testId} style={{ '--qv-count-color': color, '--qv-count-digits': text.length } as CSSProperties}>
        <span className="qv-count-icon" aria-hidden>
          <IonIcon icon={icon} />
        </span>
        <span className="qv-count-number" data-testid={`${testId}-count`}>
          {text}
        </span>
        <span className="qv-count-label">{label}</span>
      </div>
    </AppCard>
  );
}

/** The four record counts in two rows of two; the first two lead to their tabs. */
export function TodayMetadataGrid(p: TodayMetadataGridProps) {
  return (
    <div className="qv-count-grid" data-testid="today-counts">
      <CountCard count={p.groups} label={p.groupsLabel} icon={list} color="#8e44ad" onTap={p.onGroupsTap} testId="count-groups" />
      <CountCard count={p.people} label={p.peopleLabel} icon={people} color="#27ae60" onTap={p.onPeopleTap} testId="count-people" />
      <CountCard count={p.interactions} label={p.interactionsLabel} icon={chatbubbles} color="#2f80ed" testId="count-interactions" />
      <CountCard count={p.registrations} label={p.registrationsLabel} icon={link} color="#e74c3c" testId="count-registrations" />
    </div>
  );
}
