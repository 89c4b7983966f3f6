/*
 * Renders one scrolling page of settings rows, grouped into cards, and routes every tap to a
 * provider, a picker, a longer flow or another screen. What the rows show is read from the data,
 * language, theme and security states, so the page keeps no copy of a setting itself. Direct
 * changes pass through one helper that turns a rejected write into a dialog, while backup, restore
 * and delete receive a context object built at the moment of the tap. Management screens open on
 * the surrounding navigator, whereas pickers, notices and flows get the root one. The small
 * functions at the top turn stored time-outs and language codes into what the rows and pickers
 * need.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import {
  chevronForward,
  cloudDownloadOutline,
  copyOutline,
  documentAttachOutline,
  documentTextOutline,
  fingerPrintOutline,
  globeOutline,
  warningOutline,
  helpBuoyOutline,
  languageOutline,
  locationOutline,
  logoWhatsapp,
  mailOutline,
  mapOutline,
  optionsOutline,
  pricetagsOutline,
  refreshCircleOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  timerOutline,
  trashOutline,
  callOutline,
  eyeOffOutline,
  shareOutline,
  chatbubblesOutline,
  clipboardOutline,
} from 'ionicons/icons';
import { getLanguageProvider, tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppTextStyles, textStyleToCss } from '../../core/text_styles';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { useSharedOr } from '../../platform/shared_states';
import { getThemeProvider, ThemeMode, type ThemeProvider } from '../../theme_provider';
import type { LanguageInfo, LanguageProvider } from '../../language_provider';
import { getSecurityProvider, type SecurityProvider } from '../../providers/security_provider';
import { getDataProvider, type DataProvider } from '../../providers/data_provider';
import { useAppLockControls } from '../shell/auth_wrapper';
import { AppHaptics } from '../../utils/haptics';
import { GlassBackground } from '../../widgets/glass_background';
import { AppCard } from '../../primitives/app_card';
import { AppDivider } from '../../primitives/app_divider';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { AppSwitch } from '../../primitives/app_switch';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import { AppSearchableListModal } from '../../primitives/app_searchable_list_modal';
import { AppWheelPickerModal } from '../../primitives/app_wheel_picker_modal';
import {
  TemplatesScreen,
  FormManagerScreen,
  ManageMappingsScreen,
  RulesScreen,
  ManageTagsScreen,
  DuplicateGroupsScreen,
  DeduplicateCitiesScreen,
  DeduplicateStatesScreen,
  ImportScreen,
  ImportQpkScreen,
  ExportQpkScreen,
} from '../lazy_screens';
import { DuplicateType } from '../hygiene/duplicate_groups_model';
import { HelpScreen } from '../shell/help_screen';
import { confirmDelete, handleCreateBackup, handleRestoreBackup, type FlowContext, type FlowDeps } from './settings_flows';
import { handleImportLanguage, editMyWhatsappNumber, type LanguageImportDeps } from './settings_extras';
import { showNotice } from './settings_dialogs';
import { failureText } from '../../utils/failure_text';
import { PageBar } from '../../widgets/page_titles';
import './settings_screen.css';

/** Time-out choices in minutes; -1 is off. */
export const TIMEOUT_CHOICES: readonly number[] = [-1, 1, 5, 15, 30, 60];

/**
 * Labels both the wheel's rows and the button on the time-out row, so the two agree. The special
 * values are tested first because -1 would otherwise read as a count of minutes. Any other number
 * is passed through as text, listed or not: 15 gives the short-minutes phrase with count "15".
 */
export function getTimeoutText(minutes: number): string {
  if (minutes === -1) return tr('common.disabled');
  if (minutes === 60) return tr('settings.one_hour');
  return tr('settings.minutes_short', { count: String(minutes) });
}

/** The wheel's start for a stored time-out: its own row, else the nearest choice. */
export function timeoutStartIndex(minutes: number): number {
  // An exact match needs no distance search: a stored 15 is found at index 3 and returned at once.
  const exact = TIMEOUT_CHOICES.indexOf(minutes);
  if (exact >= 0) return exact;
  // The search begins at row 0 and moves only to a strictly nearer choice, so on a tie the earlier
  // row stays. For a stored 10 the distances are 11, 9, 5, 5, 20 and 50: best goes 0, 1, 2, and
  // the equal distance at 15 does not displace the 5-minute row. The result is an index into
  // TIMEOUT_CHOICES, not a number of minutes.
  let best = 0;
  for (let i = 1; i < TIMEOUT_CHOICES.length; i++) {
    if (Math.abs(TIMEOUT_CHOICES[i] - minutes) < Math.abs(TIMEOUT_CHOICES[best] - minutes)) best = i;
  }
  return best;
}

/** The first language whose code is the locale's, else the first of the list. */
export function currentLanguage(languages: readonly LanguageInfo[], code: string): LanguageInfo | undefined {
  // With an empty list the fallback is undefined as well, which is why the return type allows it
  // and the language row reads the name with optional chaining.
  return languages.find((l) => l.code === code) ?? languages[0];
}

/**
 * The picker's filter. It finds the search text anywhere in either name and ignores case, so a
 * language can be found by its own name or by its label. An empty search matches every language,
 * because every string includes the empty one.
 */
export function languageMatches(l: LanguageInfo, search: string): boolean {
  const s = search.toLowerCase();
  return l.nativeName.toLowerCase().includes(s) || l.label.toLowerCase().includes(s);
}

/**
 * What a row needs to draw itself. Two of the optional members change its structure: onTap decides
 * between a button and a plain container, and leaving out trailing drops the slot at the end
 * altogether.
 */
interface RowProps {
  icon: string;
  tint: string;
  title: string;
  /**
   * Only null or undefined removes the second line; an empty string still renders a label.
   */
  subtitle?: string;
  /**
   * Changes the title's label variation and nothing else. The icon colour still comes from tint,
   * so a destructive row has to pass its own red.
   */
  destructive?: boolean;
  trailing?: ReactNode;
  /**
   * Leave this out when trailing is itself a control such as a switch, so that the control does
   * not end up inside a button.
   */
  onTap?: () => void;
  testId: string;
}

/** One settings row: a tinted icon, title and subtitle, and a trailing control or chevron. */
function SettingsRow({ icon, tint, title, subtitle, destructive, trailing, onTap, testId }: RowProps) {
  // Built once and shared by both shapes below, so a tappable row and a static one cannot drift
  // apart in content.
  const content = (
    <>
      <span className="qv-settings-icon" style={{ background: tint }} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="qv-settings-text">
        <Label text={title} variation={destructive ? LabelVariation.destructive : LabelVariation.body} className="qv-settings-title" maxLines={2} />
        {subtitle != null && <Label text={subtitle} variation={LabelVariation.caption} maxLines={2} overflow="ellipsis" />}
      </span>
      {trailing !== undefined && <span className="qv-settings-trailing">{trailing}</span>}
    </>
  );
  // Rows without a tap handler hold their own switch or button. A plain div keeps that control
  // from being nested in another button, which HTML does not allow and which would give one tap
  // two targets.
  if (!onTap) {
    return (
      <div className="qv-settings-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  // The explicit type matters because a button inside a form submits it by default.
  return (
    <button type="button" className="qv-settings-row qv-settings-row-tappable" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * Purely decorative, hence hidden from screen readers; the row's title already names the button.
 */
const Chevron = () => <IonIcon icon={chevronForward} className="qv-settings-chevron" aria-hidden="true" />;

/**
 * Backgrounds for the icon badges. They are fixed values that do not depend on the theme mode, so
 * each one has to work behind the icon in light and dark alike.
 */
const TINTS = {
  pink: '#d63384',
  purple: '#7c4dff',
  blue: '#2f80ed',
  teal: '#12a19a',
  green: '#2fa84f',
  orange: '#f2994a',
  indigo: '#5b5fc7',
  grey: '#8e8e93',
  red: '#e5484d',
  whatsapp: '#25d366',
};

/**
 * Both members are optional and the component's argument defaults to an empty object, so the page
 * can be rendered with no props at all.
 */
export interface SettingsScreenProps {
  /** Tests replace the file, channel and database calls of the flows. */
  flowDeps?: Partial<FlowDeps>;
  /**
   * Handed on only to the language import; the backup, restore and delete flows take theirs from
   * flowDeps.
   */
  languageDeps?: Partial<LanguageImportDeps>;
}

/** The Settings tab's page: preferences and the doors to every management screen. */
export function SettingsScreen({ flowDeps, languageDeps }: SettingsScreenProps = {}) {
  // Management and help screens are pushed here. Everything that is presented over the page uses
  // root instead, so the two are not interchangeable.
  const nav = useNavigator();
  const root = useRootNavigator();
  // The switches and subtitles below take their values straight from these four states. After a
  // failed write a control therefore shows whatever the state holds, with no local value to reset.
  const theme = useSharedOr<ThemeProvider>('theme', getThemeProvider);
  const language = useSharedOr<LanguageProvider>('language', getLanguageProvider);
  const security = useSharedOr<SecurityProvider>('security', getSecurityProvider);
  const data = useSharedOr<DataProvider>('data', getDataProvider);
  // Changes to the lock go through these controls, not straight to the security state, which is
  // only read here. Switching on may resolve to false after showing its own dialog, for instance
  // when no authenticator is available; that is not a rejection, so the stored helper adds no
  // second dialog.
  const lock = useAppLockControls();
  // Wraps the sections inside the scroll area; flows measure it through origin.
  const page = useRef<HTMLDivElement>(null);
  // A ref and not state, because a flow that has been waiting on a file or a dialog must read the
  // present value, not the one captured when it started. Changing it also causes no render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not only as the initial value. React's strict mode runs effect,
    // cleanup and effect again in development, and without this line the flag would stay false
    // after that cleanup while the page is on screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Bundles what the longer flows need. It is a function so that each tap gets a context with the
  // providers and deps of the latest render.
  const flow = (): FlowContext => ({
    root,
    states: { data, language, theme, security },
    // Passed as a function so that a flow can ask again after each wait whether the page is still
    // mounted.
    isShown: () => mounted.current,
    // Measured when asked for, not when the context is built, so scrolling or rotation in between
    // is taken into account. It gives undefined once the page element is gone.
    origin: () => page.current?.getBoundingClientRect(),
    deps: flowDeps,
  });

  // A change that could not be stored is put back by its state; the user is told.
  const stored = (change: Promise<unknown>) => {
    // Event handlers do not wait for the write, so the rejection has to be handled here or it
    // would go unhandled. The writing option tells failureText that the error came from storing
    // and not from reading.
    void change.catch((e: unknown) => showNotice(root, tr('settings.setting_not_saved_title'), failureText(e, { writing: true }), 'setting-not-saved-dialog'));
  };

  // The common way to open a management screen. The haptic is started and not awaited, so
  // navigation does not wait for the device to respond.
  const push = (screen: ReactElement) => {
    void AppHaptics.selection();
    nav.push(screen);
  };

  // Computed once per render and used for both the row's subtitle and the picker's marked entry,
  // so the two name the same language even when the locale's code is not in the list and the first
  // entry stands in.
  const current = currentLanguage(language.languages, language.locale.languageCode);

  const showLanguagePicker = () => {
    // Each entry is titled with its native name. Since languageMatches also searches the label,
    // the label is shown as the subtitle; otherwise some results would appear without a visible
    // reason.
    void AppSearchableListModal.show<LanguageInfo>(root, (l) => l.nativeName, language.languages, languageMatches, tr('settings.select_language'), {
      itemSubtitleBuilder: (l) => l.label,
      selectedValue: current,
      // Only the language code goes into the new locale. A failed write ends in the same dialog as
      // the other settings.
      onSelected: (l) => stored(language.setLocale({ languageCode: l.code })),
    });
  };

  // The wheel works in row indexes while the provider stores minutes. The start is converted with
  // timeoutStartIndex and the chosen row is converted back through TIMEOUT_CHOICES, so the list
  // given to the wheel must be that same array in the same order. Choosing row 4, for example,
  // stores 30.
  const showTimeoutPicker = () => {
    void AppWheelPickerModal.show<number>(
      root,
      timeoutStartIndex(security.timeoutMinutes),
      getTimeoutText,
      TIMEOUT_CHOICES,
      (i) => stored(lock.setTimeoutMinutes(TIMEOUT_CHOICES[i])),
      tr('settings.autolock_timeout'),
    );
  };

  const onDemoMode = async (value: boolean) => {
    // The toggle must finish before listeners are told, or they could reload while the previous
    // mode is still in force. If it rejects, the notification is skipped and the rejection travels
    // to the stored helper, which shows the dialog.
    await data.toggleDemoMode(value);
    void data.notifyDataChanged();
  };

  const mode = theme.themeMode;
  // Builds one theme button. Segment values are strings, so the numeric mode is converted here and
  // turned back into a number in the change handler. Indexing the enum by its number gives the
  // member's name, which makes the test id of the dark button theme-dark. Comparing with mode
  // styles the selected label differently.
  const segment = (m: ThemeMode, key: string) => (
    <IonSegmentButton value={String(m)} data-testid={`theme-${ThemeMode[m]}`}>
      <span className="qv-segment-label" style={textStyleToCss(AppTextStyles.segmentLabel(undefined, mode === m))}>
        {tr(key)}
      </span>
    </IonSegmentButton>
  );

  // The title appears twice on purpose: the condensed header inside the content is Ionic's large
  // title, which collapses into the bar as the page scrolls. The time-out row and its divider
  // exist only while the lock is on, so the time-out picker cannot be opened with the lock off.
  return (
    <GlassBackground>
      <PageBar title={tr('tabs.settings')} back={false} className="qv-settings-header" />
      <IonContent fullscreen scrollY forceOverscroll data-testid="settings-screen">
        <IonHeader collapse="condense" className="qv-settings-large-title">
          <IonToolbar>
            <IonTitle size="large" style={textStyleToCss(AppTextStyles.navLargeTitle())}>
              {tr('tabs.settings')}
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="qv-settings-page" ref={page}>
          <section>
            <AppSectionHeader title={tr('settings.preferences_section')} caption={tr('settings.preferences_summary')} padding="0 0 12px" />
            <AppCard padding={0}>
              <div className="qv-settings-segment">
                <IonSegment
                  value={String(mode)}
                  data-testid="theme-segment"
                  onIonChange={(e) => {
                    // The event carries the string given to the segment button. An undefined value
                    // becomes NaN, which equals no mode and is therefore dropped by the check
                    // below.
                    const v = Number(e.detail.value);
                    // The comparison does two jobs: it keeps unknown numbers out of the theme
                    // state and narrows v to the type that setThemeMode takes.
                    if (v === ThemeMode.system || v === ThemeMode.light || v === ThemeMode.dark) stored(theme.setThemeMode(v));
                  }}
                >
                  {segment(ThemeMode.system, 'settings.theme_system')}
                  {segment(ThemeMode.light, 'settings.theme_light')}
                  {segment(ThemeMode.dark, 'settings.theme_dark')}
                </IonSegment>
              </div>
              <AppDivider />
              <SettingsRow
                icon={globeOutline}
                tint={TINTS.blue}
                title={tr('settings.language')}
                subtitle={tr('settings.currently_label', { name: current?.nativeName ?? '' })}
                trailing={<Chevron />}
                onTap={showLanguagePicker}
                testId="settings-language"
              />
              <AppDivider />
              <SettingsRow
                icon={languageOutline}
                tint={TINTS.indigo}
                title={tr('settings.import_language')}
                subtitle={tr('settings.import_language_subtitle')}
                trailing={<Chevron />}
                onTap={() => {
                  void AppHaptics.selection();
                  // The import takes a smaller context than the other flows: just the language
                  // state, the root navigator and the live mounted check.
                  void handleImportLanguage({ root, language, isShown: () => mounted.current, deps: languageDeps });
                }}
                testId="settings-import-language"
              />
              <AppDivider />
              <SettingsRow
                icon={fingerPrintOutline}
                tint={TINTS.green}
                title={tr('settings.biometric_auth')}
                subtitle={tr('settings.use_biometrics')}
                trailing={
                  <AppSwitch
                    value={security.isBiometricEnabled}
                    onChanged={(v) => stored(lock.setEnabled(v))}
                    testId="lock-switch"
                    ariaLabel={tr('settings.biometric_auth')}
                  />
                }
                testId="settings-lock"
              />
              {security.isBiometricEnabled && (
                <>
                  <AppDivider />
                  <SettingsRow
                    icon={timerOutline}
                    tint={TINTS.teal}
                    title={tr('settings.autolock_timeout')}
                    subtitle={tr('settings.lock_after_inactivity')}
                    trailing={
                      <span data-testid="settings-timeout-button">
                        <AppButton text={getTimeoutText(security.timeoutMinutes)} textOnly compact onPressed={showTimeoutPicker} />
                      </span>
                    }
                    testId="settings-timeout"
                  />
                </>
              )}
              <AppDivider />
              <SettingsRow
                icon={eyeOffOutline}
                tint={TINTS.orange}
                title={tr('settings.demo_mode_title')}
                subtitle={tr('settings.demo_mode_subtitle')}
                trailing={
                  <AppSwitch
                    value={data.isDemoMode}
                    onChanged={(v) => stored(onDemoMode(v))}
                    testId="settings-demo-switch"
                    ariaLabel={tr('settings.demo_mode_title')}
                  />
                }
                testId="settings-demo"
              />
              <AppDivider />
              <SettingsRow
                icon={logoWhatsapp}
                tint={TINTS.whatsapp}
                title={tr('settings.my_whatsapp_title')}
                subtitle={data.myWhatsappNumber !== '' ? data.myWhatsappNumber : tr('settings.my_whatsapp_not_set')}
                trailing={<Chevron />}
                onTap={() => {
                  void AppHaptics.selection();
                  // Goes through the stored helper because editing ends in a write to the data
                  // state, and a rejection should be reported like that of any other setting.
                  stored(editMyWhatsappNumber(root, data));
                }}
                testId="settings-my-number"
              />
            </AppCard>
          </section>

          <section>
            <AppSectionHeader title={tr('settings.manage_resources_section')} caption={tr('settings.manage_resources_summary')} padding="0 0 12px" />
            <AppCard padding={0}>
              <SettingsRow
                icon={chatbubblesOutline}
                tint={TINTS.pink}
                title={tr('settings.templates_title')}
                subtitle={tr('settings.templates_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<TemplatesScreen />)}
                testId="settings-templates"
              />
              <AppDivider />
              <SettingsRow
                icon={clipboardOutline}
                tint={TINTS.purple}
                title={tr('settings.forms_title')}
                subtitle={tr('settings.forms_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<FormManagerScreen />)}
                testId="settings-forms"
              />
              <AppDivider />
              <SettingsRow
                icon={optionsOutline}
                tint={TINTS.blue}
                title={tr('settings.mapping_profiles_title')}
                subtitle={tr('settings.mapping_profiles_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<ManageMappingsScreen />)}
                testId="settings-mappings"
              />
              <AppDivider />
              <SettingsRow
                icon={sparklesOutline}
                tint={TINTS.orange}
                title={tr('settings.strategies_title')}
                subtitle={tr('settings.strategies_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<RulesScreen />)}
                testId="settings-rules"
              />
              <AppDivider />
              <SettingsRow
                icon={pricetagsOutline}
                tint={TINTS.teal}
                title={tr('settings.manage_tags')}
                subtitle={tr('settings.tags_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<ManageTagsScreen />)}
                testId="settings-tags"
              />
            </AppCard>
          </section>

          <section>
            <AppSectionHeader title={tr('settings.cleanup_section')} caption={tr('settings.cleanup_summary')} padding="0 0 12px" />
            <AppCard padding={0}>
              <SettingsRow
                icon={callOutline}
                tint={TINTS.green}
                title={tr('settings.deduplicate_by_phone')}
                subtitle={tr('settings.deduplicate_by_phone_desc')}
                trailing={<Chevron />}
                onTap={() => push(<DuplicateGroupsScreen type={DuplicateType.phone} />)}
                testId="settings-dedupe-phone"
              />
              <AppDivider />
              <SettingsRow
                icon={mailOutline}
                tint={TINTS.blue}
                title={tr('settings.deduplicate_by_email')}
                subtitle={tr('settings.deduplicate_by_email_desc')}
                trailing={<Chevron />}
                onTap={() => push(<DuplicateGroupsScreen type={DuplicateType.email} />)}
                testId="settings-dedupe-email"
              />
              <AppDivider />
              <SettingsRow
                icon={locationOutline}
                tint={TINTS.purple}
                title={tr('settings.deduplicate_cities')}
                subtitle={tr('settings.deduplicate_cities_desc')}
                trailing={<Chevron />}
                onTap={() => push(<DeduplicateCitiesScreen />)}
                testId="settings-dedupe-cities"
              />
              <AppDivider />
              <SettingsRow
                icon={mapOutline}
                tint={TINTS.indigo}
                title={tr('settings.deduplicate_states')}
                subtitle={tr('settings.deduplicate_states_desc')}
                trailing={<Chevron />}
                onTap={() => push(<DeduplicateStatesScreen />)}
                testId="settings-dedupe-states"
              />
            </AppCard>
          </section>

          <section>
            <AppSectionHeader title={tr('settings.import_export_section')} caption={tr('settings.import_export_summary')} padding="0 0 12px" />
            <AppCard padding={0}>
              <SettingsRow
                icon={documentTextOutline}
                tint={TINTS.green}
                title={tr('settings.import_csv_title')}
                subtitle={tr('settings.import_csv_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<ImportScreen />)}
                testId="settings-import-csv"
              />
              <AppDivider />
              <SettingsRow
                icon={documentAttachOutline}
                tint={TINTS.blue}
                title={tr('settings.import_qpk_title')}
                subtitle={tr('settings.import_qpk_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<ImportQpkScreen />)}
                testId="settings-import-qpk"
              />
              <AppDivider />
              <SettingsRow
                icon={shareOutline}
                tint={TINTS.orange}
                title={tr('settings.export_title')}
                subtitle={tr('settings.export_subtitle')}
                trailing={<Chevron />}
                onTap={() => push(<ExportQpkScreen />)}
                testId="settings-export"
              />
              <AppDivider />
              <SettingsRow
                icon={cloudDownloadOutline}
                tint={TINTS.pink}
                title={tr('settings.create_backup_title')}
                subtitle={tr('settings.create_backup_subtitle')}
                trailing={
                  <IonIcon icon={shieldCheckmarkOutline} className="qv-settings-trailing-icon" style={{ color: AppColors.primary }} aria-hidden="true" />
                }
                onTap={() => {
                  void AppHaptics.selection();
                  // The context is built inside the handler, so the flow starts from the states of
                  // the render that was tapped.
                  void handleCreateBackup(flow());
                }}
                testId="settings-create-backup"
              />
              <AppDivider />
              <SettingsRow
                icon={copyOutline}
                tint={TINTS.grey}
                title={tr('settings.restore_backup_title')}
                subtitle={tr('settings.restore_backup_subtitle')}
                trailing={
                  <IonIcon icon={refreshCircleOutline} className="qv-settings-trailing-icon" style={{ color: AppColors.textSecondary }} aria-hidden="true" />
                }
                onTap={() => {
                  void AppHaptics.selection();
                  // Restoring gets the same full context as creating a backup, including all four
                  // states and the page's position.
                  void handleRestoreBackup(flow());
                }}
                testId="settings-restore-backup"
              />
              <AppDivider />
              <SettingsRow
                icon={warningOutline}
                tint={TINTS.red}
                title={tr('settings.delete_all_btn')}
                destructive
                trailing={
                  <IonIcon icon={trashOutline} className="qv-settings-trailing-icon" style={{ color: AppColors.destructiveColor }} aria-hidden="true" />
                }
                onTap={() => {
                  // The warning haptic sets this row apart from the selection feedback used by the
                  // other rows.
                  void AppHaptics.warning();
                  // The tap only starts the confirmation flow; this component deletes nothing
                  // itself.
                  void confirmDelete(flow());
                }}
                testId="settings-delete-all"
              />
            </AppCard>
          </section>

          <section>
            <AppSectionHeader
              title={tr('settings.documentation_section')}
              caption={tr('settings.documentation_summary')}
              helpSection="Getting Started"
              onHelpTap={() => nav.push(<HelpScreen />)}
              padding="0 0 12px"
            />
            <AppCard padding={0}>
              <SettingsRow
                icon={helpBuoyOutline}
                tint={TINTS.purple}
                title={tr('settings.guide_title')}
                subtitle={tr('settings.guide_subtitle')}
                onTap={() => nav.push(<HelpScreen />)}
                testId="settings-help"
              />
            </AppCard>
          </section>
          <div className="qv-settings-end" />
        </div>
      </IonContent>
    </GlassBackground>
  );
}
