import type { CSSProperties } from 'react';
import { CONTACT_PHOTOS_FOLDER, usePictureUrl } from './picture_reference';
import { initialOf } from './app_tag_initials';
import { AppTextStyles, textStyleToCss } from '../core/text_styles';
import './kit.css';

export interface AppAvatarProps {
  name: string;
  /** "photo" of the contact: a file name in "contact_photos". */
  photo?: string | null;
  /** Diameter; wins over the radius. */
  size?: number;
  radius?: number;
}

export interface PictureCircleProps {
  /** The picture's object URL; null while it loads and when there is none. */
  url: string | null;
  initial: string;
  className: string;
  style: CSSProperties;
  initialStyle: CSSProperties;
  testId: string;
}

/**
 * A picture in a circle, or the initial until there is one. Both nodes stay in the page and the
 * picture only shows or hides: a picture read while a finger swipes its row must add and remove
 * nothing there, or the touch follows a node gone from the page, and Ionic measures the row's
 * opened actions again, as wide as the row, so the swipe can no longer go far enough.
 */
export function PictureCircle({ url, initial, className, style, initialStyle, testId }: PictureCircleProps) {
  return (
    <span className={className} style={style} data-testid={testId} data-has-photo={url ? 'true' : 'false'}>
      <span className="app-picture-initial" style={initialStyle} hidden={url !== null} aria-hidden>
        {initial}
      </span>
      <img className="app-picture-img" src={url ?? undefined} hidden={url === null} alt="" draggable={false} />
    </span>
  );
}

/** A contact's photo in a circle, or the initial of the name. */
export function AppAvatar({ name, photo, size, radius = 20 }: AppAvatarProps) {
  const r = size !== undefined ? size / 2 : radius;
  const url = usePictureUrl(CONTACT_PHOTOS_FOLDER, photo);
  const title = textStyleToCss(AppTextStyles.title());
  return (
    <PictureCircle
      url={url}
      initial={initialOf(name)}
      className="app-avatar"
      style={{ width: r * 2, height: r * 2 }}
      initialStyle={{ ...title, fontSize: r * 0.8, lineHeight: 1 }}
      testId="avatar"
    />
  );
}
