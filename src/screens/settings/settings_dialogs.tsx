/**
 * Modal alert dialogs of the settings flows, on the root stack: a tap beside one does not
 * close it, and the system back action closes it as its cancel button would.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import type { RootNavigatorApi } from '../../platform/navigation';
import { Label, LabelVariation } from '../../primitives/label';
import { AppTextField } from '../../primitives/app_text_field';
import './settings_screen.css';

export type DialogRole = 'cancel' | 'default' | 'destructive' | 'plain';

export interface DialogAction {
  text: string;
  role?: DialogRole;
  onPress: () => void;
  testId?: string;
}

export interface AlertDialogProps {
  title: string;
  message?: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  testId?: string;
  /** Set false when the dialog leaves the screen (closed, or the root stack was reset). */
  shown?: { current: boolean };
}

/** An iOS alert: title, message, optional content and a row (or column) of buttons. */
export function AlertDialog({ title, message, children, actions, testId, shown }: AlertDialogProps) {
  useEffect(() => {
    if (shown) shown.current = true;
    return () => {
      if (shown) shown.current = false;
    };
  }, [shown]);
  const stacked = actions.length > 2;
  const node = (
    <div className="qv-dialog-backdrop" data-testid={testId ? `${testId}-backdrop` : undefined}>
      <div className="qv-dialog" role="alertdialog" aria-modal="true" aria-label={title} data-testid={testId}>
        <div className="qv-dialog-body">
          <Label text={title} variation={LabelVariation.subtitle} textAlign="center" className="qv-dialog-title" />
          {message != null && message !== '' && (
            <div className="qv-dialog-message">
              <Label text={message} variation={LabelVariation.body} textAlign="center" />
            </div>
          )}
          {children}
        </div>
        <div className={stacked ? 'qv-dialog-actions qv-dialog-actions-stacked' : 'qv-dialog-actions'}>
          {actions.map((a, i) => (
            <button key={i} type="button" className={`qv-dialog-button qv-dialog-${a.role ?? 'plain'}`} data-testid={a.testId} onClick={a.onPress}>
              <Label
                text={a.text}
                variation={a.role === 'destructive' ? LabelVariation.destructive : LabelVariation.body}
                color={a.role === 'destructive' ? AppColors.destructiveColor : AppColors.primary}
                textAlign="center"
                maxLines={2}
                style={a.role === 'default' ? { fontWeight: 700 } : undefined}
              />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
  return typeof document === 'undefined' ? node : createPortal(node, document.body);
}

type Present = Pick<RootNavigatorApi, 'present'>;

/** A notice with one button ("common.ok" unless given); resolves when it is closed. */
export async function showNotice(root: Present, title: string, message: string, testId = 'notice-dialog', buttonText = tr('common.ok')): Promise<void> {
  await root.present<void>((close) => (
    <AlertDialog
      title={title}
      message={message}
      testId={testId}
      actions={[{ text: buttonText, role: 'default', onPress: () => close(), testId: 'dialog-ok' }]}
    />
  ));
}

/** A yes/no question; back and cancel answer no. */
export async function askConfirm(
  root: Present,
  opts: { title: string; message: string; confirmText: string; destructive?: boolean; testId?: string },
): Promise<boolean> {
  const answer = await root.present<boolean>((close) => (
    <AlertDialog
      title={opts.title}
      message={opts.message}
      testId={opts.testId ?? 'confirm-dialog'}
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => close(false), testId: 'dialog-cancel' },
        { text: opts.confirmText, role: opts.destructive ? 'destructive' : 'default', onPress: () => close(true), testId: 'dialog-confirm' },
      ]}
    />
  ));
  return answer === true;
}

interface PassphraseProps {
  title: string;
  hint: string;
  tip?: string;
  actionText: string;
  masked: boolean;
  onAnswer: (passphrase: string | null) => void;
}

function PassphraseDialog({ title, hint, tip, actionText, masked, onAnswer }: PassphraseProps) {
  // The passphrase lives only in this dialog's state and goes with it.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  const submit = () => {
    const trimmed = text.trim();
    if (trimmed !== '') onAnswer(trimmed);
  };
  return (
    <AlertDialog
      title={title}
      testId="passphrase-dialog"
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => onAnswer(null), testId: 'dialog-cancel' },
        { text: actionText, role: 'default', onPress: submit, testId: 'dialog-confirm' },
      ]}
    >
      <div className="qv-dialog-hint">
        <Label text={hint} variation={LabelVariation.caption} textAlign="center" />
      </div>
      <AppTextField
        value={text}
        onChanged={setText}
        onSubmitted={submit}
        placeholder={tr('settings.encryption_phrase_placeholder')}
        obscureText={masked}
        textCapitalization="none"
        padding={10}
        inputRef={input}
        testId="passphrase-field"
        ariaLabel={tr('settings.encryption_phrase_placeholder')}
      />
      {tip && (
        <div className="qv-dialog-tip">
          <Label text={tip} variation={LabelVariation.caption} color={AppColors.textSecondary} textAlign="center" />
        </div>
      )}
    </AlertDialog>
  );
}

/** Asks for a passphrase; the trimmed text, or null when cancelled or closed. */
export async function askPassphrase(root: Present, opts: Omit<PassphraseProps, 'onAnswer'>): Promise<string | null> {
  const answer = await root.present<string | null>((close) => <PassphraseDialog {...opts} onAnswer={(p) => close(p)} />);
  return answer ?? null;
}

/** Presents a dialog whose actions may wait with it still open; `shown` says whether it still is. */
export function presentDialog<T>(root: Present, render: (close: (value?: T) => void, shown: { current: boolean }) => ReactElement): Promise<T | undefined> {
  const shown = { current: true };
  return root.present<T>((close) => render(close, shown));
}
