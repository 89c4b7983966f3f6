import { COURSE_IMAGES_FOLDER, usePictureUrl } from './picture_reference';
import { initialOf } from './app_tag_initials';
import { PictureCircle } from './app_avatar';
import { AppTextStyles, textStyleToCss } from '../core/text_styles';
import './kit.css';

export interface AppCourseImageProps {
  courseType: string;
  /** The course's image: a file name in "course_images". */
  image?: string | null;
  /** Diameter; without it the picture is at least 40 across and fills its room. */
  size?: number;
}

/** A course's image in a circle, or the initial of its type. */
export function AppCourseImage({ courseType, image, size }: AppCourseImageProps) {
  const url = usePictureUrl(COURSE_IMAGES_FOLDER, image);
  const box = size !== undefined ? { width: size, height: size } : { minWidth: 40, minHeight: 40, width: '100%', aspectRatio: '1' };
  // Scaled to fit the circle with 4 of margin: a single capital fits well at 0.55 of the inner box.
  const inner = (size ?? 40) - 8;
  return (
    <PictureCircle
      url={url}
      initial={initialOf(courseType)}
      className="app-avatar app-course-image"
      style={box}
      initialStyle={{ ...textStyleToCss(AppTextStyles.title()), fontSize: inner * 0.7, lineHeight: 1 }}
      testId="course-image"
    />
  );
}
