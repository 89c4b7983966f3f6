/*
 * Mounts a stand-alone page that shows the app's controls twice, once in a light scope and once in
 * a dark one, on a single scroll. mountDevGallery binds the theme, loads the language table and
 * then renders DevGalleryScreen inside Ionic and a navigator. The segment at the top changes the
 * app's theme mode through the theme provider, while the two sections below it are given a fixed
 * brightness. Taps on the samples a section draws itself only give haptic feedback and raise a
 * counter local to that section.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonSearchbar, IonSegment, IonSegmentButton, IonToggle, IonLabel } from '@ionic/react';
import {
  addOutline,
  calendar,
  calendarOutline,
  list,
  listOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  settings,
  settingsOutline,
  shareOutline,
  trashOutline,
} from 'ionicons/icons';
import { getLanguageProvider, tr } from '../../tr';
import { AppColors } from '../../design_system';
import { bindThemeToDocument, getThemeProvider, ThemeMode, ThemeScope, useThemeProvider } from '../../theme_provider';
import { Label, LabelVariation } from '../../primitives/label';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { AppSearchHeader } from '../../primitives/app_search_header';
import { AppDivider } from '../../primitives/app_divider';
import { AppSheetGrabber } from '../../primitives/app_sheet_grabber';
import { GlassBackground } from '../../widgets/glass_background';
import { GlassmorphicTabBar, type GlassTabItem } from '../../widgets/glassmorphic_tab_bar';
import { ObfuscationHelper } from '../../utils/obfuscation_helper';
import { AppHaptics } from '../../utils/haptics';
import { NavigatorRoot } from '../../platform/navigation';
import { KitGallerySection } from './dev_kit_gallery_section';
import { RequestInfoGallerySection } from './dev_request_info_gallery_section';

/**
 * The position in this array is what identifies a tab: currentIndex and onTap both use it, so with
 * five entries it runs from 0 to 4. The activeIcon is the filled form of the outline icon beside
 * it.
 */
const TABS: GlassTabItem[] = [
  { icon: calendarOutline, activeIcon: calendar, label: tr('tabs.today') },
  { icon: listOutline, activeIcon: list, label: tr('tabs.courses') },
  { icon: personOutline, activeIcon: person, label: tr('tabs.contacts') },
  { icon: peopleOutline, activeIcon: people, label: tr('tabs.distributions') },
  { icon: settingsOutline, activeIcon: settings, label: tr('tabs.settings') },
];

/**
 * A made-up contact that is drawn only through the mask functions, one per field, so the card
 * shows how masked text looks and not these values.
 */
const SAMPLE = { name: 'Asha Rani Verma', email: 'asha.verma@example.org', phone: '+919876543210' };

/**
 * One full set of samples. The dark flag picks the ThemeScope, the title and the test id, and is
 * handed on to the nested sections; the kit section builds its own test ids and record ids from
 * it, so the two copies on the page stay distinguishable.
 */
function Section({ dark }: { dark: boolean }) {
  // Each section keeps its own count: three taps in the light one show 3 in its buttons caption
  // and leave the dark one at 0.
  const [taps, setTaps] = useState(0);
  // The haptic call is not awaited, so the count does not depend on how long the feedback takes.
  const tap = () => {
    void AppHaptics.selection();
    // The updater form adds to the latest value, so two taps handled before a redraw count as 2,
    // not 1.
    setTaps((n) => n + 1);
  };
  // The disabled sample simply gets no onPressed, the same way the lock page holds its buttons
  // while busy. The icon-only button has an empty text, so its ariaLabel is the only name it
  // carries. The search bar and the toggle have no handler and never reach the counter.
  return (
    <ThemeScope dark={dark} className="dev-gallery-section" style={{ position: 'relative' }}>
      <GlassBackground>
        <div style={{ padding: '24px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }} data-testid={dark ? 'gallery-dark' : 'gallery-light'}>
          <Label text={tr(dark ? 'dev_gallery.dark' : 'dev_gallery.light')} variation={LabelVariation.title} />

          <AppSectionHeader title={tr('dev_gallery.labels')} padding="8px 0 0" />
          <AppCard padding={16}>
            <Label text={tr('dev_gallery.sample_title')} variation={LabelVariation.subtitle} />
            <Label text={tr('dev_gallery.sample_item')} variation={LabelVariation.itemTitle} />
            <Label text={tr('dev_gallery.sample_body')} variation={LabelVariation.body} />
            <Label text={tr('dev_gallery.sample_caption')} variation={LabelVariation.caption} />
            <Label text={tr('dev_gallery.sample_button')} variation={LabelVariation.button} />
            <Label text={tr('dev_gallery.sample_destructive')} variation={LabelVariation.destructive} />
          </AppCard>

          <AppSectionHeader title={tr('dev_gallery.buttons')} padding="8px 0 0" caption={tr('dev_gallery.taps', { count: taps })} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
            <AppButton text={tr('dev_gallery.save')} onPressed={tap} />
            <AppButton text={tr('dev_gallery.share')} icon={shareOutline} onPressed={tap} secondary />
            <AppButton text={tr('dev_gallery.add')} icon={addOutline} onPressed={tap} compact />
            <AppButton text={tr('dev_gallery.disabled')} />
            <AppButton text={tr('dev_gallery.glass')} icon={shareOutline} glass onPressed={tap} />
            <AppButton text={tr('dev_gallery.cancel')} textOnly onPressed={tap} />
            <AppButton text={tr('dev_gallery.delete')} textOnly destructive onPressed={tap} />
            <AppButton text={tr('dev_gallery.delete')} destructive onPressed={tap} />
            <AppButton text="" ariaLabel={tr('dev_gallery.delete')} icon={trashOutline} iconOnly onPressed={tap} />
          </div>
          <AppButton text={tr('dev_gallery.full_width')} fullWidth onPressed={tap} />

          <AppSectionHeader
            title={tr('dev_gallery.cards')}
            padding="8px 0 0"
            helpSection="gallery"
            onHelpTap={tap}
            trailing={<AppButton text={tr('dev_gallery.add')} textOnly onPressed={tap} />}
            caption={tr('dev_gallery.cards_caption')}
          />
          <AppCard onTap={tap} ariaLabel={tr('dev_gallery.card_tap')}>
            <div style={{ padding: '12px 16px' }}>
              <Label text={tr('dev_gallery.card_tap')} variation={LabelVariation.itemTitle} />
            </div>
            <AppDivider />
            <div style={{ padding: '12px 16px' }}>
              <Label text={tr('dev_gallery.masking')} variation={LabelVariation.itemTitle} />
              <Label text={ObfuscationHelper.maskName(SAMPLE.name)} variation={LabelVariation.body} />
              <Label text={ObfuscationHelper.maskEmail(SAMPLE.email)} variation={LabelVariation.caption} />
              <Label text={ObfuscationHelper.maskPhone(SAMPLE.phone)} variation={LabelVariation.caption} />
            </div>
          </AppCard>

          <AppSearchHeader
            title={tr('dev_gallery.results')}
            caption={tr('dev_gallery.results_caption')}
            trailing={<AppButton text={tr('dev_gallery.clear')} textOnly onPressed={tap} />}
          />

          <div style={{ background: AppColors.surface, borderRadius: 16, paddingBottom: 16 }}>
            <AppSheetGrabber />
            <div style={{ padding: '0 16px' }}>
              <Label text={tr('dev_gallery.sheet')} variation={LabelVariation.itemTitle} textAlign="center" />
            </div>
          </div>

          <AppSectionHeader title={tr('dev_gallery.ionic')} padding="8px 0 0" />
          <AppCard padding="4px 8px">
            <IonSearchbar placeholder={tr('dev_gallery.search')} />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px' }}>
              <Label text={tr('dev_gallery.toggle')} variation={LabelVariation.body} />
              <IonToggle checked aria-label={tr('dev_gallery.toggle')} />
            </div>
          </AppCard>

          <KitGallerySection dark={dark} />
          <RequestInfoGallerySection dark={dark} />
        </div>
      </GlassBackground>
    </ThemeScope>
  );
}

export function DevGalleryScreen() {
  // Read through the hook, so the segment shows the provider's current mode and no second copy of
  // it is kept here.
  const theme = useThemeProvider();
  // Only moves the highlight in the tab bar; both sections stay on screen whichever tab is chosen.
  const [tab, setTab] = useState(0);
  // Segment values are strings and ThemeMode is numeric, so the mode goes in through String and
  // comes back through Number. The tab bar sits beside the scrolling div, not inside it, so it
  // stays put, and the spacer at the end of the scroll lets the last controls move clear of it.
  return (
    <GlassBackground className="dev-gallery">
      <div style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }} data-testid="gallery-scroll">
        <div style={{ padding: 'calc(var(--ion-safe-area-top, 0px) + 16px) 16px 8px' }}>
          <Label text={tr('dev_gallery.title')} variation={LabelVariation.title} />
          <IonSegment
            value={String(theme.themeMode)}
            onIonChange={(e) => void theme.setThemeMode(Number(e.detail.value) as ThemeMode)}
            style={{ marginTop: 12 }}
          >
            <IonSegmentButton value={String(ThemeMode.system)}>
              <IonLabel>{tr('dev_gallery.system')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={String(ThemeMode.light)}>
              <IonLabel>{tr('dev_gallery.light')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={String(ThemeMode.dark)}>
              <IonLabel>{tr('dev_gallery.dark')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <Section dark={false} />
        <Section dark />
        <div style={{ height: 'var(--app-tab-bar-space)' }} />
      </div>
      <GlassmorphicTabBar
        items={TABS}
        currentIndex={tab}
        onTap={(i) => {
          void AppHaptics.selection();
          setTab(i);
        }}
      />
    </GlassBackground>
  );
}

/**
 * The order matters: the theme is bound, the language table is awaited, and only then is the first
 * render requested, so the tr calls made while drawing find their texts. A failed language load is
 * swallowed and the gallery is still mounted.
 */
export async function mountDevGallery(): Promise<void> {
  bindThemeToDocument(getThemeProvider());
  // The texts are the app's own: load the language table before drawing.
  await getLanguageProvider()
    .init()
    .catch(() => undefined);
  // The page must contain an element with the id root; without it the next line throws and nothing
  // is mounted.
  const host = document.getElementById('root')!;
  // Gives percent heights further down, such as that of the scroll area, a full-height host to
  // start from.
  host.style.height = '100%';
  // NavigatorRoot has to wrap the screen because the kit section asks for the root navigator to
  // open its sheets on.
  createRoot(host).render(
    <IonApp>
      <NavigatorRoot browserHistory={false}>
        <DevGalleryScreen />
      </NavigatorRoot>
    </IonApp>,
  );
  // React only schedules the drawing in render, so this runs without waiting for the first paint.
  // The optional call covers a page with no splash element.
  document.getElementById('splash')?.remove();
}
