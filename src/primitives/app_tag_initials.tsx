import './kit.css';

export interface AppTagInitialsProps {
  tags: readonly string[];
  size?: number;
}

/** The first character of a text in upper case, or "?" when it is empty. */
export function initialOf(text: string | null | undefined): string {
  const first = [...(text ?? '')][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Up to three tag initials in small orange circles. */
export function AppTagInitials({ tags, size = 20 }: AppTagInitialsProps) {
  if (tags.length === 0) return null;
  return (
    <span className="app-tag-initials" data-testid="tag-initials">
      {tags.slice(0, 3).map((t, i) => (
        <span key={i} className="app-tag-initial" style={{ width: size, height: size }}>
          {initialOf(t)}
        </span>
      ))}
    </span>
  );
}
