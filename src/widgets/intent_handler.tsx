/*
 * Asks the native channel for shared items on mount and at each resume, picks one of them, and
 * either routes it or holds it while the security state is locked. The lock's notification later
 * routes the held item. Routing turns the payload into a decision, which pushes a screen on the
 * root navigator or presents a language prompt. The shared file copy must outlive that screen or
 * prompt, so it is dropped only when the screen closes or the prompt ends.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonAlert } from '@ionic/react';
import { tr } from '../tr';
import { debugPrint } from '../platform/debug_log';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { onResume } from '../platform/lifecycle';
import { getFileSystem } from '../platform/files';
import type { ChangeNotifier } from '../platform/change_notifier';
import { useSharedInstance } from '../platform/shared_states';
import { useRootNavigator, type RootNavigatorApi, WhenClosed } from '../platform/navigation';
import { getLanguageProvider } from '../tr';
import { ImportScreen, ImportQpkScreen, ManageMappingsScreen } from '../screens/lazy_screens';
import { APP_GROUP_CHANNEL_SUFFIX } from '../services/app_group_web';
import { chooseSharedItem, parseSharedItems, routeSharedPayload, sharedPayloadPath, type PayloadReader, type SharedRoute } from './shared_routing';
import { deleteSharedCopy, deleteStaleSharedCopies } from '../platform/share_inbox';
import { errorMessage } from '../utils/error_message';

/** What the handler needs of the security state. */
export interface LockState extends ChangeNotifier {
  readonly isLocked: boolean;
}

/**
 * One chosen item on its way to a route. The payload is a path or the content itself; isText marks
 * an item that came as plain text and so has no file copy to delete.
 */
interface Pending {
  payload: string;
  isText: boolean;
}

export interface IntentHandlerProps {
  children: ReactNode;
  /**
   * Left out, these three fall back to the app group channel, the platform's file system and the
   * language provider's own import.
   */
  channel?: MethodChannel;
  reader?: PayloadReader;
  importLanguage?: (content: string) => Promise<boolean>;
}

/** Shared texts arrive as "text/plain"; their payload is the text itself, never a path. */
function isTextItem(mimeType: string): boolean {
  // A prefix test in lower case, so "Text/Plain; charset=utf-8" counts as text too.
  return mimeType.toLowerCase().startsWith('text/plain');
}

/**
 * Takes files shared into the app (at start and on every return to the foreground) and
 * opens the screen that handles them on the root stack; a shared item waits while the
 * app lock is engaged.
 */
export function IntentHandlerWidget({ children, channel, reader, importLanguage }: IntentHandlerProps) {
  const root = useRootNavigator();
  const security = useSharedInstance<LockState>('security');
  const mounted = useRef(false);
  // Holds at most one item, the latest one shared while locked.
  const waiting = useRef<Pending | null>(null);
  const deps = useRef({ root, channel, reader, importLanguage });
  // Refreshed on each render because the effect below runs again only when the security object
  // changes; its callbacks would otherwise keep the navigator and props of an old render. The
  // channel is the exception: it is read once, when the effect starts.
  deps.current = { root, channel, reader, importLanguage };

  useEffect(() => {
    mounted.current = true;
    const ch = deps.current.channel ?? new MethodChannel(CHANNEL_PREFIX + APP_GROUP_CHANNEL_SUFFIX);

    // The copy of a shared file is ours to delete once it is handled or refused.
    const dropCopy = (p: Pending) => {
      // Deletion is neither awaited nor reported, so a copy that cannot be deleted does not
      // disturb the routing.
      if (!p.isText && p.payload !== '') void deleteSharedCopy(sharedPayloadPath(p.payload)).catch(() => undefined);
    };

    const route = async (p: Pending) => {
      const fs = deps.current.reader ?? getFileSystem();
      const decision = await routeSharedPayload(p.payload, fs, debugPrint, p.isText);
      const done = () => dropCopy(p);
      // After an unmount during the read no screen will open, so none can close and release the
      // copy; it is dropped here instead.
      if (mounted.current) open(decision, done);
      else done();
    };

    const open = (r: SharedRoute, done: () => void) => {
      const nav: RootNavigatorApi = deps.current.root;
      switch (r.kind) {
        case 'import':
          nav.push(
            <WhenClosed onClosed={done}>
              <ImportScreen filePath={r.path} />
            </WhenClosed>,
          );
          break;
        case 'qpk':
          nav.push(
            <WhenClosed onClosed={done}>
              <ImportQpkScreen packageText={r.content} filePath={r.path} />
            </WhenClosed>,
          );
          break;
        case 'mappings':
          nav.push(
            <WhenClosed onClosed={done}>
              <ManageMappingsScreen filePath={r.path} />
            </WhenClosed>,
          );
          break;
        case 'language':
          // The finally covers a refusal, a failed import and a successful one alike.
          void promptLanguage(nav, r.label, r.content).finally(done);
          break;
        case 'none':
          done();
          break;
      }
    };

    const promptLanguage = async (nav: RootNavigatorApi, label: string, content: string) => {
      // A dismissal without a button press also closes with false, so it counts as a cancel and
      // nothing is imported.
      const proceed = await nav.present<boolean>((close) => (
        <IonAlert
          isOpen
          header={tr('settings.import_language')}
          message={tr('settings.import_language_confirm', { label })}
          buttons={[
            { text: tr('common.cancel'), role: 'cancel', handler: () => close(false) },
            { text: tr('common.proceed'), role: 'confirm', handler: () => close(true) },
          ]}
          onDidDismiss={() => close(false)}
        />
      ));
      if (!proceed) return;
      const doImport = deps.current.importLanguage ?? ((text: string) => getLanguageProvider().importLanguage(text));
      // Stays false when the import throws, so a throw and an answer of false show the same error
      // alert.
      let ok = false;
      try {
        ok = await doImport(content);
      } catch (e) {
        debugPrint('[IntentHandler] Language import failed: ' + errorMessage(e));
      }
      if (!mounted.current) return;
      void nav.present((close) => (
        <IonAlert
          isOpen
          header={ok ? tr('settings.success') : tr('common.error')}
          message={ok ? tr('settings.import_language_success') : tr('settings.import_language_error')}
          buttons={[{ text: tr('common.ok'), role: 'cancel' }]}
          onDidDismiss={() => close()}
        />
      ));
    };

    const poll = async () => {
      try {
        const answer = await ch.invokeMethod<string | null | undefined>('getSharedData');
        if (answer == null || answer === '') {
          debugPrint('[IntentHandler] Native channel returned empty/null buffer.');
          return;
        }
        debugPrint('=== [IntentHandler] Native MethodChannel Payload Received ===');
        const items = parseSharedItems(answer);
        // Shared contents stay out of the log; only their number is noted.
        debugPrint(`Payload: ${items.length} item(s)`);
        if (items.length === 0) return;
        // Only one item per answer is opened, however many were shared together.
        const chosen = chooseSharedItem(items);
        // The copies of the items not taken are refused: nothing will ever read them.
        for (const item of items) if (item !== chosen) dropCopy({ payload: item.path, isText: isTextItem(item.mimeType) });
        if (!chosen || chosen.path === '') return;
        // The lock is read after the channel has answered, so an unlock during the call lets the
        // item through directly.
        const pending = { payload: chosen.path, isText: isTextItem(chosen.mimeType) };
        if (security.isLocked) {
          // A later share replaces the waiting one, whose copy then has no reader either.
          if (waiting.current) dropCopy(waiting.current);
          waiting.current = pending;
          return;
        }
        await route(pending);
      } catch (e) {
        debugPrint('[IntentHandler] Native channel query failed: ' + errorMessage(e));
      }
    };

    const onSecurity = () => {
      if (security.isLocked || !waiting.current) return;
      const p = waiting.current;
      // Cleared before the route starts, so a second notification during the read finds nothing
      // and the item is not opened twice.
      waiting.current = null;
      void route(p).catch((e) => debugPrint('[IntentHandler] Native channel query failed: ' + errorMessage(e)));
    };
    // Added before the first poll, so the unlock that releases an item held by that poll is heard.
    security.addListener(onSecurity);

    debugPrint('=== [IntentHandler] Mounted & Initialized ===');
    void deleteStaleSharedCopies().catch(() => undefined);
    void poll();
    const stop = onResume(() => {
      debugPrint('=== [IntentHandler] App Resumed, checking native shared data ===');
      void poll();
    });
    // A poll still running is not cancelled; if it reaches the routing, the mounted flag makes it
    // drop the copy instead of opening a screen.
    return () => {
      mounted.current = false;
      stop();
      security.removeListener(onSecurity);
    };
  }, [security]);

  return <>{children}</>;
}
