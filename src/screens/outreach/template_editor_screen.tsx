/*
 * Edits a message template and puts placeholders into its content, by a tap on a pill or by
 * dragging it onto the content card. Both ways end in insertVariable, which uses the selection
 * remembered when the pill was pressed and leaves the new cursor for a layout effect to set once
 * the text is rendered. Saving goes through storeTemplate, while deleting is done inside its own
 * dialog. Refs carry the selection, the save guard and whether the page is still mounted, because
 * handlers and code after an await need the value of that moment.
 */
import { type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  PointerSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { TemplateRow } from '../../models/records';
import { BackButton, useNavigator, useRootNavigator } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { failureText } from '../../utils/failure_text';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppTextField } from '../../primitives/app_text_field';
import { Label, LabelVariation } from '../../primitives/label';
import { AlertDialog, presentDialog, showNotice } from '../settings/settings_dialogs';
import { insertPlaceholder, storeTemplate, TEMPLATE_PLACEHOLDERS } from './template_editing';
import './template_editor_screen.css';

/**
 * Links the drop area in ContentCard with the check in onDragEnd; both must use the same id.
 */
const CONTENT_DROP = 'template-content';

/** The pointer sensor for a mouse or a pen only: touches are the touch sensor's. */
class MousePointerSensor extends PointerSensor {
  /**
   * Browsers send pointer events for fingers too. Each activator therefore answers false for a
   * touch before the base handler runs; otherwise a finger starting to scroll would pick up a pill
   * after 6 pixels, without the still press the touch sensor asks for.
   */
  static override activators = PointerSensor.activators.map((a) => ({
    ...a,
    handler: (...args: Parameters<typeof a.handler>) => args[0].nativeEvent.pointerType !== 'touch' && a.handler(...args),
  }));
}

/** Creates a template, or changes or deletes the one given. */
export function TemplateEditorScreen({ template }: { template?: TemplateRow }) {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const editing = template !== undefined;
  const [name, setName] = useState(template?.name ?? '');
  const [description, setDescription] = useState(template?.description ?? '');
  const [content, setContent] = useState(template?.content ?? '');
  const [saving, setSaving] = useState(false);
  // Holds the placeholder text of the dragged pill, which is also its drag id; null means no drag
  // is running and leaves the overlay empty.
  const [dragging, setDragging] = useState<string | null>(null);
  const contentField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A textarea reports a selection at 0 before it was ever focused: only a real cursor counts.
  const hadCursor = useRef(false);
  // Written by insertVariable and used up by the layout effect below; it is a ref because setting
  // it needs no render of its own.
  const pendingCursor = useRef<{ at: number; afterDrag: boolean } | null>(null);
  // The user can leave while a save is running. Code after an await checks this first, since a pop
  // from a page already gone could close another one.
  const shown = useRef(true);
  // Set in the same moment as the tap, while the saving state disables the button only with the
  // next render; two quick taps thus start one save.
  const savingNow = useRef(false);

  useLayoutEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs the cleanup and the effect
    // once more in development, which would otherwise leave this false on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Has no dependency list and so runs after every commit, doing nothing unless an insertion is
  // waiting. The cursor can be set only now, because its position may lie beyond the end of the
  // text shown before.
  useLayoutEffect(() => {
    const el = contentField.current;
    const cursor = pendingCursor.current;
    if (!el || cursor === null) return;
    // Cleared before use, so a later render, for example from typing a name, does not pull the
    // focus back into the content.
    pendingCursor.current = null;
    const place = () => {
      el.focus();
      el.setSelectionRange(cursor.at, cursor.at);
    };
    place();
    // For 50 ms after a drag the drag sensor clears every new selection: the cursor goes back after.
    if (cursor.afterDrag)
      setTimeout(() => {
        // Unless the user has gone on to another field meanwhile.
        const active = document.activeElement;
        // With nothing or only the body focused, no other field was entered, so the cursor is set
        // a second time.
        if (!active || active === el || active === document.body) place();
      }, 80);
  });

  // Null until the content field has been focused or a placeholder inserted, which makes
  // insertPlaceholder append at the end. A field that reports no selection offsets counts as
  // having its cursor at the end.
  const readSelection = () => {
    const el = contentField.current;
    if (!el || !hadCursor.current) return null;
    return { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
  };
  // Taken as a pill is pressed: once a drag has begun, its sensor clears every selection that changes.
  const pressedSelection = useRef<{ start: number; end: number } | null | undefined>(undefined);

  const insertVariable = (placeholder: string, afterDrag = false) => {
    void AppHaptics.selection();
    const el = contentField.current;
    // Text and selection offsets should come from the same source, so the field's own value goes
    // before the state.
    const current = el?.value ?? content;
    // Undefined means no press was recorded, as when a pill is activated from the keyboard, and
    // the selection is read now. Null is an answer of its own: a pill was pressed while there was
    // no cursor yet.
    const selection = pressedSelection.current !== undefined ? pressedSelection.current : readSelection();
    // Valid for one insertion only; kept longer, it would send a later one to an outdated place.
    pressedSelection.current = undefined;
    // In "Hello you" with "you" selected (6 to 9), {{contact_name}} has 16 characters: the text
    // becomes "Hello {{contact_name}}" and the cursor stands at 22.
    const next = insertPlaceholder(current, selection, placeholder);
    // The effect is about to set a real cursor even if the field was never focused, so the next
    // pill may rely on the field's selection.
    hadCursor.current = true;
    pendingCursor.current = { at: next.cursor, afterDrag };
    setContent(next.text);
  };

  // A mouse has to move 6 pixels before a drag begins, so a click with a slightly unsteady hand
  // still counts as a tap.
  const sensors = useSensors(
    useSensor(MousePointerSensor, { activationConstraint: { distance: 6 } }),
    // A finger drags after a short still press: one that moves at once is a scroll.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
  );

  const onDragStart = (e: DragStartEvent) => {
    setDragging(String(e.active.id));
    void AppHaptics.selection();
  };
  const onDragEnd = (e: DragEndEvent) => {
    setDragging(null);
    // The drag id is the placeholder itself and can be inserted as it is. A drop anywhere else
    // leaves the text alone and forgets the selection taken at the press.
    if (e.over?.id === CONTENT_DROP) insertVariable(String(e.active.id), true);
    else pressedSelection.current = undefined;
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    let stored: boolean;
    try {
      // Two kinds of failure come back differently: a failed write throws, while a blank name or
      // content answers false with nothing written.
      stored = await storeTemplate(DatabaseHelper(), template, { name, description, content });
    } catch (e) {
      savingNow.current = false;
      // The guard is already released; the state change and the alert are skipped when the page is
      // gone.
      if (!shown.current) return;
      setSaving(false);
      void AppHaptics.error();
      void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'save-failed-dialog');
      return;
    }
    if (!stored) {
      // The fields keep what was typed, spaces included, because trimming happens only on the copy
      // inside storeTemplate.
      savingNow.current = false;
      setSaving(false);
      void AppHaptics.error();
      void showNotice(root, tr('common.error'), tr('templates.required_fields'), 'required-fields-dialog');
      return;
    }
    // After a success the guard and the saving state stay set, so a tap while the page is closing
    // cannot store the template twice.
    void AppHaptics.success();
    if (!shown.current) return;
    data.notifyTemplatesChanged();
    nav.pop();
  };

  const confirmDelete = async () => {
    if (!template) return;
    // The dialog deletes the template itself and passes true only afterwards. Its result may also
    // be false or absent, hence the strict comparison on the next line.
    const deleted = await presentDialog<boolean>(root, (close) => <DeleteDialog id={template.id} onDone={close} />);
    if (deleted !== true || !shown.current) return;
    data.notifyTemplatesChanged();
    nav.pop();
  };

  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{tr(editing ? 'templates.edit_template' : 'templates.add_template')}</IonTitle>
          {editing && (
            <IonButtons slot="end">
              <span data-testid="template-delete">
                <AppButton textOnly destructive text={tr('common.delete')} onPressed={() => void confirmDelete()} />
              </span>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="qv-template-editor-content" data-testid="template-editor">
        <DndContext
          sensors={sensors}
          accessibility={{ restoreFocus: false }}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
          onDragCancel={() => {
            setDragging(null);
            // Nothing is inserted after a cancelled drag, so its selection must not be left for a
            // later insertion.
            pressedSelection.current = undefined;
          }}
        >
          <div className="qv-template-editor-body">
            <AppCard padding={16}>
              <div className="qv-template-field">
                <Label text={tr('templates.name_label')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
                <AppTextField value={name} onChanged={setName} placeholder={tr('templates.name_placeholder')} testId="template-name" padding={12} />
              </div>
              <div className="qv-template-field">
                <Label text={tr('templates.desc_label')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
                <AppTextField
                  value={description}
                  onChanged={setDescription}
                  placeholder={tr('templates.desc_placeholder')}
                  textCapitalization="none"
                  testId="template-description"
                  padding={12}
                />
              </div>
            </AppCard>
            <ContentCard>
              <Label text={tr('templates.content_label')} variation={LabelVariation.caption} color={AppColors.textSecondary} />
              <div className="qv-template-content-field">
                <AppTextField
                  value={content}
                  onChanged={setContent}
                  placeholder={tr('templates.content_placeholder')}
                  keyboardType="multiline"
                  maxLines={7}
                  inputRef={contentField}
                  onFocus={() => {
                    // From the first focus on, the field's selection counts. A press on a pill
                    // that ended in neither tap nor drop, such as the start of a scroll, may have
                    // left a selection behind; it is dropped here because the cursor can now be
                    // elsewhere.
                    hadCursor.current = true;
                    pressedSelection.current = undefined;
                  }}
                  testId="template-content"
                  padding={12}
                />
              </div>
            </ContentCard>
            <AppCard padding={16}>
              <Label text={tr('templates.variables_label')} variation={LabelVariation.itemTitle} />
              <div className="qv-template-hint">
                <Label text={tr('templates.variables_hint')} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={3} />
              </div>
              <div className="qv-template-pills" data-testid="template-pills">
                {TEMPLATE_PLACEHOLDERS.map(([key, placeholder]) => (
                  <Pill
                    key={placeholder}
                    label={tr(key)}
                    placeholder={placeholder}
                    onPress={() => {
                      // Runs on each press, before it is known whether it becomes a tap or a drag,
                      // so both use the same selection.
                      pressedSelection.current = readSelection();
                    }}
                    onTap={() => insertVariable(placeholder)}
                  />
                ))}
              </div>
            </AppCard>
            <div className="qv-template-editor-save" data-testid="template-save">
              <AppButton fullWidth text={tr('common.save')} onPressed={saving ? undefined : () => void save()} />
            </div>
          </div>
          {typeof document !== 'undefined' &&
            createPortal(
              <DragOverlay dropAnimation={null}>
                {dragging ? (
                  <span className="qv-template-pill qv-template-pill-overlay">{tr(TEMPLATE_PLACEHOLDERS.find(([, p]) => p === dragging)?.[0] ?? '')}</span>
                ) : null}
              </DragOverlay>,
              document.body,
            )}
        </DndContext>
      </IonContent>
    </>
  );
}

/** The content card: every pill dropped on it goes in at the field's cursor. */
function ContentCard({ children }: { children: React.ReactNode }) {
  // The whole card accepts the drop, not just the text field. Hovering changes only the class
  // name; the insertion happens in onDragEnd.
  const { setNodeRef, isOver } = useDroppable({ id: CONTENT_DROP });
  return (
    <div ref={setNodeRef} className={isOver ? 'qv-template-drop qv-template-drop-over' : 'qv-template-drop'} data-testid="template-content-card">
      <AppCard padding={16}>{children}</AppCard>
    </div>
  );
}

/**
 * One button for two gestures: a click inserts through onTap, a drag carries the placeholder as
 * its id. The test id leaves out the two braces at each end, so {{group_code}} gives
 * "pill-group_code".
 */
function Pill({ label, placeholder, onPress, onTap }: { label: string; placeholder: string; onPress: () => void; onTap: () => void }) {
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({ id: placeholder });
  // Stands after the spread listeners on the button and so replaces their pointer handler. It has
  // to call that one itself, or no mouse drag would ever start.
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    onPress();
    // The drag sensor ignores a cancelled event: it sees it first. Cancelled then, a tap does not
    // take the focus (and the cursor) from the message.
    listeners?.onPointerDown?.(e);
    e.preventDefault();
  };
  return (
    <button
      ref={setNodeRef}
      type="button"
      className={isDragging ? 'qv-template-pill qv-template-pill-dragging' : 'qv-template-pill'}
      data-testid={`pill-${placeholder.slice(2, -2)}`}
      {...attributes}
      {...listeners}
      onPointerDown={onPointerDown}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Performs the deletion while the dialog is still open and reports true only when it has
 * succeeded. Cancelling reports false, and a failure reports nothing.
 */
function DeleteDialog({ id, onDone }: { id: number; onDone: (deleted?: boolean) => void }) {
  const root = useRootNavigator();
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await DatabaseHelper().deleteTemplate(id);
    } catch (e) {
      // The dialog stays open after a failure, so releasing the flag lets the user try again or
      // cancel.
      setBusy(false);
      void AppHaptics.error();
      void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'delete-failed-dialog');
      return;
    }
    void AppHaptics.success();
    onDone(true);
  };
  return (
    <AlertDialog
      title={tr('templates.delete_title')}
      message={tr('templates.delete_confirm')}
      testId="delete-template-dialog"
      actions={[
        { text: tr('common.cancel'), role: 'cancel', onPress: () => onDone(false), testId: 'dialog-cancel' },
        { text: tr('common.delete'), role: 'destructive', onPress: () => void remove(), testId: 'dialog-confirm' },
      ]}
    />
  );
}
