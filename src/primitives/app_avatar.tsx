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

/** A contact's photo in a circle, or the initial of the name. */
export function AppAvatar({ name, photo, size, radius = 20 }: AppAvatarProps) {
  const r = size !== undefined ? size / 2 : radius;
  const url = usePictureUrl(CONTACT_PHOTOS_FOLDER, photo);
  const title = textStyleToCss(AppTextStyles.title());
  return (
    <span className="app-avatar" style={{ width: r * 2, height: r * 2 }} data-testid="avatar" data-has-photo={url ? 'true' : 'false'}>
      {url ? (
        <img className="app-picture-img" src={url} alt="" draggable={false} />
      ) : (
        <span className="app-picture-initial" style={{ ...title, fontSize: r * 0.8, lineHeight: 1 }} aria-hidden>
          {initialOf(name)}
        </span>
      )}
    </span>
  );
}
