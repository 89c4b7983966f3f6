/*
 * Renders one text input, or a textarea when several lines are wanted, inside a styled box with
 * optional leading and trailing content. The keyboard type and the line count are settled first;
 * they decide which element is used and which hints it gives the browser. Both elements share one
 * set of attributes, and edits reach the owner as plain strings.
 */
import type { CSSProperties, FocusEventHandler, ReactNode, Ref } from 'react';
import './kit.css';

export type AppKeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'decimal';
export type AppTextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface AppTextFieldProps {
  /** The text (the field is controlled by its owner). */
  value?: string;
  /**
   * Starting text for a field used without value; the element then keeps its own text.
   */
  defaultValue?: string;
  placeholder?: string;
  /**
   * Works on the one-line input only; a textarea has no masked form.
   */
  obscureText?: boolean;
  readOnly?: boolean;
  onTap?: () => void;
  onChanged?: (value: string) => void;
  /**
   * Called on Enter in the one-line input only; in a textarea Enter adds a line break.
   */
  onSubmitted?: (value: string) => void;
  keyboardType?: AppKeyboardType;
  textCapitalization?: AppTextCapitalization;
  /**
   * Anything below 1 counts as 1. For a textarea this is the visible height, not a limit on the
   * text.
   */
  maxLines?: number;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** The focus handle: the input element. */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  autofocus?: boolean;
  /** Inner padding around the text, in logical pixels. */
  padding?: number | string;
  /** Replaces the kit's glass box (fill, border, corners). */
  decoration?: CSSProperties;
  onFocus?: FocusEventHandler;
  onBlur?: FocusEventHandler;
  testId?: string;
  ariaLabel?: string;
}

/**
 * Only a hint for the on-screen keyboard; it does not stop other characters from being typed or
 * pasted.
 */
const INPUT_MODE: Record<AppKeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/**
 * Numbers stay type text, so the owner gets the raw string; a number input reports an empty value
 * for unfinished text such as "-".
 */
const INPUT_TYPE: Record<AppKeyboardType, string> = {
  text: 'text',
  multiline: 'text',
  number: 'text',
  decimal: 'text',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/** The keyboard a field asks for: without a type, text for one line and multi-line otherwise. */
export function effectiveKeyboardType(keyboardType: AppKeyboardType | undefined, maxLines: number): AppKeyboardType {
  // An explicit type wins over the line count: 3 lines with "phone" gives "phone", 3 lines without
  // a type gives "multiline".
  return keyboardType ?? (maxLines > 1 ? 'multiline' : 'text');
}

/** A one-box text input with the kit's glass look. */
export function AppTextField(props: AppTextFieldProps) {
  const maxLines = Math.max(1, props.maxLines ?? 1);
  const kb = effectiveKeyboardType(props.keyboardType, maxLines);
  // Either condition is enough: "multiline" with 1 line is a one-row textarea, and "phone" with 3
  // lines is a textarea with the tel keyboard.
  const multiline = kb === 'multiline' || maxLines > 1;
  // A number becomes pixels and a string passes as CSS; 0 becomes "0px" and still overrides the
  // stylesheet.
  const pad = typeof props.padding === 'number' ? `${props.padding}px` : props.padding;
  const common = {
    className: 'app-text-field-input',
    value: props.value,
    defaultValue: props.defaultValue,
    placeholder: props.placeholder,
    readOnly: props.readOnly,
    autoFocus: props.autofocus,
    autoCapitalize: props.textCapitalization ?? 'none',
    inputMode: INPUT_MODE[kb],
    'aria-label': props.ariaLabel ?? props.placeholder,
    'data-testid': props.testId,
    'data-keyboard': kb,
    style: pad !== undefined ? { padding: pad } : undefined,
    onClick: props.onTap,
    onFocus: props.onFocus,
    onBlur: props.onBlur,
  };
  return (
    <div className="app-text-field" style={props.decoration} data-decorated={props.decoration ? 'true' : undefined}>
      {props.leading && <div className="app-text-field-leading">{props.leading}</div>}
      {multiline ? (
        <textarea {...common} ref={props.inputRef} rows={maxLines} onChange={(e) => props.onChanged?.(e.target.value)} />
      ) : (
        <input
          {...common}
          ref={props.inputRef}
          type={props.obscureText ? 'password' : INPUT_TYPE[kb]}
          enterKeyHint={props.onSubmitted ? 'done' : undefined}
          onChange={(e) => props.onChanged?.(e.target.value)}
          onKeyDown={(e) => {
            // Read from the element, so it also works when the owner passes no value.
            if (e.key === 'Enter' && props.onSubmitted) props.onSubmitted((e.target as HTMLInputElement).value);
          }}
        />
      )}
      {props.trailing && <div className="app-text-field-trailing">{props.trailing}</div>}
    </div>
  );
}
