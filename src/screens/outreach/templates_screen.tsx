/*
 * Draws the stored templates as a searchable list whose rows open the editor on a tap and become
 * the default on a swipe. Reloads go through one loader, which reads the search text from a ref
 * and hands rows or an error to the screen's state. It is asked on mount, by the data state's
 * listener, on a search change, when the editor closes, after a new default is stored and by the
 * retry button. Rows are drawn in memoized blocks, one more block per animation frame, so growing
 * the list leaves the finished blocks alone.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { add, alertCircleOutline, chatbubblesOutline, checkmarkCircle, close } from 'ionicons/icons';
import type { TemplateRow } from '../../models/records';
import { useNavigator, useRedrawEpoch, useRootNavigator, WhenClosed } from '../../platform/navigation';
import { useSharedInstance } from '../../platform/shared_states';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { LatestRun } from '../../utils/latest_run';
import { failureText } from '../../utils/failure_text';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppTextField } from '../../primitives/app_text_field';
import { AppSwipeRow, type AppSwipeAction } from '../../primitives/app_swipe_row';
import { Label, LabelVariation } from '../../primitives/label';
import { showNotice } from '../settings/settings_dialogs';
import { TemplateEditorScreen } from './template_editor_screen';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './templates_screen.css';

/** Rows drawn at once; the rest follow a block a frame, so the first rows do not wait for all. */
const BLOCK = 20;

/**
 * Prefixes the id, so template 7 gives template_row_7; the swipe row of each template takes this
 * as its rowKey.
 */
export function templateRowKey(id: number): string {
  return `template_row_${id}`;
}

/** The stored message templates: search, make one the default, open the editor. */
export function TemplatesScreen() {
  const nav = useNavigator();
  const root = useRootNavigator();
  const data = useSharedInstance<DataProvider>('data');
  const [search, setSearchState] = useState('');
  // Same text as the search state, kept in a ref because the loader's closure is made once, in the
  // first render, and would otherwise go on reading that render's empty text.
  const searchRef = useRef('');
  const [templates, setTemplates] = useState<readonly TemplateRow[]>([]);
  // The search text the shown rows were loaded for.
  const [shownQuery, setShownQuery] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null while no load has failed since the last success; a failure text shows the error line and
  // also holds back the "no templates" message.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = useRef(true);

  // The lazy initializer gives one loader for the life of the screen; one made per render could
  // not weigh a new request against an earlier one.
  const [loader] = useState(
    () =>
      new LatestRun<{ query: string; rows: TemplateRow[] }>(
        async () => {
          // Taken before the await and returned with the rows, so the result names the text it was
          // read for even if more was typed meanwhile.
          const query = searchRef.current;
          return { query, rows: await DatabaseHelper().getTemplates({ query }) };
        },
        (result) => {
          // Success is told by the presence of the key, not by the value itself; an empty list is
          // a success too.
          if ('value' in result) {
            setTemplates(result.value.rows);
            setShownQuery(result.value.query);
            setFailed(null);
          } else {
            // The list keeps what it showed; the line says why it is not the newest.
            setFailed(failureText(result.error));
          }
          // Set after a failure as well: it only says that a first answer came, and until then an
          // empty list is not reported as having no templates.
          setLoaded(true);
        },
        setBusy,
      ),
  );
  // Needs a constant identity: the effect below passes it to addListener and removeListener, which
  // must get the same function, and a new one would run the effect again.
  const load = useCallback(() => void loader.ask(), [loader]);

  useEffect(() => {
    // Set here and not only by useRef, because an effect that runs again follows its own cleanup,
    // which left the ref false.
    shown.current = true;
    load();
    data.addListener(load);
    return () => {
      shown.current = false;
      data.removeListener(load);
      loader.dispose();
    };
  }, [data, load, loader]);

  const setSearch = (value: string) => {
    // The ref is written before the load is asked, since the loader reads the ref; the state value
    // is not visible until the next render.
    searchRef.current = value;
    setSearchState(value);
    load();
  };

  const clearSearch = () => {
    void AppHaptics.selection();
    setSearch('');
  };

  const openEditor = useCallback(
    (template?: TemplateRow) => {
      void AppHaptics.selection();
      nav.push(
        <WhenClosed onClosed={load}>
          <TemplateEditorScreen template={template} />
        </WhenClosed>,
      );
    },
    [nav, load],
  );

  // Reports a failed write in a dialog and then resolves to false instead of rejecting, so the
  // swiped row gets the same answer whether or not the write worked.
  const setAsDefault = useCallback(
    async (template: TemplateRow): Promise<boolean> => {
      void AppHaptics.action();
      try {
        await DatabaseHelper().setDefaultTemplate(template.id);
      } catch (e) {
        void AppHaptics.error();
        void showNotice(root, tr('common.error'), failureText(e, { writing: true }), 'default-failed-dialog');
        return false;
      }
      void AppHaptics.success();
      load();
      // The reload above is asked in any case; the data state is told only while the screen is
      // still mounted.
      if (shown.current) data.notifyTemplatesChanged();
      // The row slides back and stays; the reload moves it to the top.
      return false;
    },
    [root, data, load],
  );

  // sameBlock and the row memo compare this object by reference, so building it anew in each
  // render would redraw every block.
  const actions = useMemo<RowActions>(() => ({ open: openEditor, setDefault: setAsDefault }), [openEditor, setAsDefault]);

  // A new list is drawn from its first block again.
  const [drawn, setDrawn] = useState(BLOCK);
  // The list that the drawn count belongs to. Setting state during render makes React run the
  // render again before it shows anything, so a new long list is not first drawn with the count
  // reached by the old one.
  const [drawnFor, setDrawnFor] = useState(templates);
  if (drawnFor !== templates) {
    setDrawnFor(templates);
    setDrawn(BLOCK);
  }
  const total = templates.length;
  // The count grows in whole blocks and may pass the end, so it is cut to the list's length.
  const drawCount = Math.min(drawn, total);
  useEffect(() => {
    // With 45 rows the drawn count goes 20, 40, then 60 cut to 45, and here the growth stops. An
    // empty list stops at once.
    if (drawCount >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((d) => d + BLOCK));
    // Drops the pending frame on unmount, or when either count changes, so a frame asked for an
    // earlier list does not add to the new one.
    return () => cancelAnimationFrame(frame);
  }, [drawCount, total]);

  const blocks = [];
  // For 45 drawn rows the blocks are 0 to 20, 20 to 40 and 40 to 45, the end being exclusive. The
  // start is a stable key, so a block keeps its place as more follow.
  for (let start = 0; start < drawCount; start += BLOCK) {
    blocks.push(<RowBlock key={start} templates={templates} start={start} end={Math.min(start + BLOCK, drawCount)} actions={actions} />);
  }

  return (
    <>
      <PageBar
        title={tr('templates.title')}
        end={
          <span data-testid="templates-add">
            <AppButton iconOnly icon={add} text="" ariaLabel={tr('templates.add_template')} onPressed={() => openEditor()} />
          </span>
        }
      />
      <IonContent fullscreen className="qv-templates-content" data-testid="templates-screen">
        <LargeTitle title={tr('templates.title')} />
        <div className="qv-templates-search">
          <AppCard padding={8}>
            <div className="qv-templates-search-row">
              <div className="qv-templates-search-field">
                <AppTextField value={search} onChanged={setSearch} placeholder={tr('templates.search_placeholder')} testId="templates-search" padding={10} />
              </div>
              <button
                type="button"
                className="app-pressable qv-templates-clear"
                data-testid="templates-clear"
                aria-label={tr('common.clear')}
                onClick={clearSearch}
              >
                <IonIcon icon={close} aria-hidden />
              </button>
            </div>
          </AppCard>
        </div>
        {failed !== null && (
          <div className="qv-templates-error" data-testid="templates-load-error">
            <IonIcon icon={alertCircleOutline} aria-hidden />
            <Label text={`${tr('templates.load_failed')} ${failed}`} variation={LabelVariation.caption} color={AppColors.destructiveColor} maxLines={3} />
            <AppButton compact secondary text={tr('common.retry')} onPressed={load} />
          </div>
        )}
        <div className="qv-templates-rows" data-testid="templates-rows" data-busy={busy ? 'true' : 'false'} data-shown-query={shownQuery ?? undefined}>
          {blocks}
        </div>
        {loaded && !busy && total === 0 && failed === null && (
          <div className="qv-templates-empty" data-testid="templates-empty">
            <IonIcon icon={chatbubblesOutline} className="qv-templates-empty-icon" aria-hidden />
            <Label text={tr('templates.no_templates')} variation={LabelVariation.subtitle} textAlign="center" />
          </div>
        )}
        <div className="qv-templates-bottom-space" />
      </IonContent>
    </>
  );
}

/**
 * One set serves all rows, so each call passes its template along.
 */
interface RowActions {
  open(template: TemplateRow): void;
  setDefault(template: TemplateRow): Promise<boolean>;
}

interface RowBlockProps {
  templates: readonly TemplateRow[];
  start: number;
  end: number;
  actions: RowActions;
}

/**
 * Compares only the rows within the block's range, by reference, and not the array: a new array
 * holding the same row objects redraws nothing. A row must therefore be replaced, not changed in
 * place, for its block to show the change.
 */
function sameBlock(a: RowBlockProps, b: RowBlockProps): boolean {
  if (a.start !== b.start || a.end !== b.end || a.actions !== b.actions) return false;
  for (let i = a.start; i < a.end; i++) if (a.templates[i] !== b.templates[i]) return false;
  return true;
}

/** One block of rows; off screen the browser skips its style, layout and paint. */
const RowBlock = memo(function RowBlock({ templates, start, end, actions }: RowBlockProps) {
  useRedrawEpoch();
  const rows = [];
  for (let i = start; i < end; i++) {
    // The end never passes the list's length, because it comes from the clamped draw count, so the
    // row is there.
    const t = templates[i]!;
    rows.push(<TemplateListRow key={t.id} template={t} actions={actions} />);
  }
  return <div className="qv-templates-block">{rows}</div>;
}, sameBlock);

const TemplateListRow = memo(function TemplateListRow({ template: t, actions }: { template: TemplateRow; actions: RowActions }) {
  useRedrawEpoch();
  const setDefault: AppSwipeAction = {
    icon: checkmarkCircle,
    label: tr('templates.set_default'),
    color: AppColors.successColor,
    onSwipe: () => actions.setDefault(t),
    testId: 'swipe-set-default',
  };
  return (
    <AppSwipeRow rowKey={templateRowKey(t.id)} startAction={setDefault}>
      <div
        className="app-row-card qv-template-card"
        role="button"
        tabIndex={0}
        onClick={() => actions.open(t)}
        onKeyDown={(e) => {
          // A div with a button role gets no click from the keyboard, so Enter and Space are
          // handled here; preventDefault keeps Space from scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            actions.open(t);
          }
        }}
      >
        <div className="app-row-column">
          <div className="app-row-title-line">
            <Label text={t.name ?? ''} variation={LabelVariation.itemTitle} maxLines={1} overflow="ellipsis" className="app-row-title" />
            {t.is_default === 1 && (
              <span className="qv-template-badge" data-testid="template-default-badge">
                {tr('templates.default_label')}
              </span>
            )}
          </div>
          <div className="app-row-subtitle">
            <Label text={t.description ?? ''} variation={LabelVariation.caption} color={AppColors.textSecondary} maxLines={2} overflow="ellipsis" />
          </div>
        </div>
      </div>
    </AppSwipeRow>
  );
});
