/*
 * Shows the kit's sheets, inputs, chips, avatars and list rows with sample data, and prints what
 * each interaction produced. Sheets open on the root navigator and report back through callbacks
 * or a promise into local state, which the result lines and some of the other samples then read.
 * Before pictures can appear, one is drawn on a canvas and stored in the two picture folders; that
 * job is shared by all mounted sections through a module-level promise. Everything else is
 * separate per section, with test ids and record ids that depend on the brightness.
 */
import { useEffect, useState } from 'react';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  cloudUploadOutline,
  locationOutline,
  personOutline,
  pricetagOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { useRootNavigator } from '../../platform/navigation';
import { getFileSystem } from '../../platform/files';
import { Label, LabelVariation } from '../../primitives/label';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppSectionHeader } from '../../primitives/app_section_header';
import { AppActionSheet } from '../../primitives/app_action_sheet';
import { AppSelectSheet } from '../../primitives/app_select_sheet';
import { AppSearchableListModal } from '../../primitives/app_searchable_list_modal';
import { AppMultiPickerModal } from '../../primitives/app_multi_picker_modal';
import { AppWheelPickerModal } from '../../primitives/app_wheel_picker_modal';
import { AppDatePicker, isoDay } from '../../primitives/app_date_picker';
import { AppPhoneInput } from '../../primitives/app_phone_input';
import { AppTextField } from '../../primitives/app_text_field';
import { AppSwitch } from '../../primitives/app_switch';
import { AppFilterChip } from '../../primitives/app_filter_chip';
import { AppTagChip } from '../../primitives/app_tag_chip';
import { AppTagInitials } from '../../primitives/app_tag_initials';
import { AppCircularIconButton } from '../../primitives/app_circular_icon_button';
import { AppAvatar } from '../../primitives/app_avatar';
import { AppCourseImage } from '../../primitives/app_course_image';
import { AppContactListRow } from '../../primitives/app_contact_list_row';
import { AppCourseListRow } from '../../primitives/app_course_list_row';
import { AppPreviewList } from '../../primitives/app_preview_list';
import { CONTACT_PHOTOS_FOLDER, COURSE_IMAGES_FOLDER } from '../../primitives/picture_reference';

/** Sample records: made-up people, places and courses (no user data). */
const CITIES = [
  { id: 1, name: 'Pune', state: 'Maharashtra' },
  { id: 2, name: 'Nagpur', state: 'Maharashtra' },
  { id: 3, name: 'Indore', state: 'Madhya Pradesh' },
  { id: 4, name: 'Jaipur', state: 'Rajasthan' },
  { id: 5, name: 'Mysuru', state: 'Karnataka' },
];
/**
 * Lower case throughout, which the tag search relies on: it lowers only the typed text.
 */
const TAGS = ['yoga', 'music', 'volunteer', 'art', 'seva'];
/**
 * The wheel picker reports a position in this list, not a name, so reordering it changes which
 * course a stored index stands for.
 */
const COURSE_TYPES = ['Happiness Program', 'Sahaj Samadhi', 'Yoga Level 1', 'Youth Leadership', 'Meditation Retreat'];
/**
 * A bare file name. The writer below joins it to a folder, while the avatars and rows receive it
 * as it is, so both sides have to use the same constant.
 */
const SAMPLE_PHOTO = 'photo_gallery_sample.png';
const SAMPLE_IMAGE = 'image_gallery_sample.png';

/** Draws a small picture into the picture folders so the avatars show a real file. */
async function ensureSamplePictures(): Promise<void> {
  // Without a DOM there is no canvas. Returning early still resolves the promise, so the caller
  // carries on as if the picture were done.
  if (typeof document === 'undefined') return;
  const canvas = document.createElement('canvas');
  // The size is set before anything is drawn, because changing a canvas's size clears it.
  canvas.width = canvas.height = 96;
  const g = canvas.getContext('2d');
  if (!g) return;
  // The gradient runs from the top left corner to the bottom right one.
  const grad = g.createLinearGradient(0, 0, 96, 96);
  grad.addColorStop(0, '#ff8c42');
  grad.addColorStop(1, '#9c27b0');
  g.fillStyle = grad;
  g.fillRect(0, 0, 96, 96);
  // A head and shoulders in slightly see-through white. The circle covers y 20 to 56; the ellipse
  // would cover 64 to 120, but the canvas ends at 96, so only its upper part shows.
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.beginPath();
  g.arc(48, 38, 18, 0, Math.PI * 2);
  g.fill();
  // Starts a new path. Otherwise the circle would still be part of it and be filled a second time,
  // which makes the see-through white denser there.
  g.beginPath();
  g.ellipse(48, 92, 34, 28, 0, 0, Math.PI * 2);
  g.fill();
  // toBlob answers through a callback, so it is wrapped to be awaited. It hands over null when the
  // picture cannot be encoded, and then nothing is written.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) return;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const fs = getFileSystem();
  // The same bytes go into both folders under different names. The as const keeps each pair a
  // tuple, so folder and name get exact types.
  for (const [folder, name] of [
    [CONTACT_PHOTOS_FOLDER, SAMPLE_PHOTO],
    [COURSE_IMAGES_FOLDER, SAMPLE_IMAGE],
  ] as const) {
    const path = `/documents/${folder}/${name}`;
    // A file from an earlier run is kept, so a change to the drawing above shows only once the old
    // file is gone. The folder is created before the write because it may not exist yet.
    if (!(await fs.exists(path))) {
      await fs.createDirectory(`/documents/${folder}`);
      await fs.writeBytes(path, bytes);
    }
  }
}

/**
 * Module-wide because the light and the dark section both mount, and two runs could each find the
 * files absent and write them. Once set it stays for the life of the page, so a failed run is not
 * tried again before a reload.
 */
let samplePictures: Promise<void> | null = null;

/**
 * One line of state as text, cut with an ellipsis, under a test id by which a test can read the
 * outcome of a sheet.
 */
function Result({ testId, text }: { testId: string; text: string }) {
  return (
    <div data-testid={testId}>
      <Label text={text} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" />
    </div>
  );
}

/** Every kit control and sheet, for the dev gallery; `dark` picks the section's brightness. */
export function KitGallerySection({ dark }: { dark: boolean }) {
  const root = useRootNavigator();
  // Prefix of the test ids, which keeps the two sections apart: the wheel button is
  // light-open-wheel in one and dark-open-wheel in the other.
  const p = dark ? 'dark' : 'light';
  // Keeps the record ids of the sections from colliding: the contact rows are 101 to 103 in the
  // light one and 201 to 203 in the dark one, the course rows 111 and 112 against 211 and 212.
  const idBase = dark ? 200 : 100;
  // Written only by the action sheet. The other sheets each have their own state and result line.
  const [result, setResult] = useState(tr('kit_gallery.nothing'));
  // A copy and not the CITIES entry itself. The picker is given copies as well, so finding the
  // chosen city in its list cannot rest on object identity.
  const [city, setCity] = useState<(typeof CITIES)[number] | undefined>({ ...CITIES[2]! });
  // Shared by the multi-select search, the multi picker and the tag chips: a tag removed on a chip
  // is also unselected the next time either sheet opens.
  const [tags, setTags] = useState<string[]>(['music']);
  const [courseIndex, setCourseIndex] = useState(1);
  // Months count from 0 in this constructor, so 4 is May and the picker starts at 17 May 1992.
  const [date, setDate] = useState(new Date(1992, 4, 17));
  const [sort, setSort] = useState('name');
  const [phone, setPhone] = useState('+919876543210');
  const [name, setName] = useState('');
  // Drives the switch and also the doNotDisturb mark of the second contact row, so flipping one
  // shows the effect on the other.
  const [dnd, setDnd] = useState(true);
  // Passed to the three contact rows; the course rows do not take it.
  const [demo, setDemo] = useState(false);
  const [selectedRow, setSelectedRow] = useState(false);
  // One text for all rows, so it names only the latest tap, swipe or selection.
  const [swiped, setSwiped] = useState(tr('kit_gallery.nothing'));
  // Holds the CITIES objects themselves. The preview list gets CITIES.slice(0, 3), which shares
  // those objects, so a lookup in the set finds them; copies like those used for the city picker
  // would never match.
  const [chosen, setChosen] = useState<ReadonlySet<(typeof CITIES)[number]>>(() => new Set([CITIES[0]!]));
  // While false, the samples with a stored picture get null in its place, so none of them asks for
  // a file that is still being written.
  const [picturesReady, setPicturesReady] = useState(false);

  useEffect(() => {
    // The first section to mount starts the job and the second one reuses its promise. The catch
    // turns a failure into a normal end, so no rejection is left unhandled.
    samplePictures ??= ensureSamplePictures().catch(() => undefined);
    // Also reached when drawing or writing failed. The flag therefore means that the attempt is
    // over, not that the files exist.
    void samplePictures.then(() => setPicturesReady(true));
  }, []);

  // Rebuilt on every render, so each run closes over the current selection and a sheet opens with
  // what was last chosen. The key serves both as React key and as the end of the button's test id.
  const sheetButtons: { key: string; label: string; run: () => void }[] = [
    {
      key: 'action',
      label: tr('kit_gallery.action_sheet'),
      // Each action just puts its own label into the result line; nothing is called, sent or
      // deleted.
      run: () =>
        void AppActionSheet.show(
          root,
          [
            { label: tr('kit_gallery.action_call'), onPressed: () => setResult(tr('kit_gallery.action_call')) },
            { label: tr('kit_gallery.action_message'), onPressed: () => setResult(tr('kit_gallery.action_message')) },
            { label: tr('kit_gallery.action_delete'), onPressed: () => setResult(tr('kit_gallery.action_delete')), isDestructive: true },
          ],
          'Asha Verma',
          { message: tr('kit_gallery.action_message_text') },
        ),
    },
    {
      key: 'select',
      label: tr('kit_gallery.select_sheet'),
      // The state keeps the option's value and not its label, so choosing the second option prints
      // "recent". The third option is there to show a disabled entry.
      run: () =>
        void AppSelectSheet.show(
          root,
          (v: string) => setSort(v),
          [
            { label: tr('kit_gallery.option_name'), value: 'name' },
            { label: tr('kit_gallery.option_recent'), value: 'recent' },
            { label: tr('kit_gallery.option_courses'), value: 'courses', enabled: false },
          ],
          tr('kit_gallery.sort_by'),
          { selectedValue: sort },
        ),
    },
    {
      key: 'searchable',
      label: tr('kit_gallery.searchable_single'),
      // The filter lowers both sides, so typing "PUN" becomes "pun" and finds Pune. It looks at
      // the name only; the state shown as subtitle is not searched.
      run: () =>
        void AppSearchableListModal.show(
          root,
          (c: (typeof CITIES)[number]) => c.name,
          // Fresh copies, as a store read would return: the chosen city still shows checked.
          CITIES.map((c) => ({ ...c })),
          (c, s) => c.name.toLowerCase().includes(s.toLowerCase()),
          tr('kit_gallery.choose_city'),
          { itemSubtitleBuilder: (c) => c.state, selectedValue: city, onSelected: (c) => setCity(c) },
        ),
    },
    {
      key: 'searchable-multi',
      label: tr('kit_gallery.searchable_multi'),
      // The row text gets a leading # but the filter tests the plain tag: "YO" is lowered to "yo"
      // and finds yoga.
      run: () =>
        void AppSearchableListModal.show(
          root,
          (t: string) => `#${t}`,
          TAGS,
          (t, s) => t.includes(s.toLowerCase()),
          tr('kit_gallery.choose_tags'),
          {
            selectedValues: tags,
            onMultiSelected: (v) => setTags(v),
          },
        ),
    },
    {
      key: 'multi',
      label: tr('kit_gallery.multi_picker'),
      // Unlike the searchable sheets, this one is read through the promise it returns.
      run: () =>
        void AppMultiPickerModal.show(root, tags, (t: string) => t, TAGS, tr('kit_gallery.choose_tags')).then((r) => {
          // A result without a value leaves the tags as they were. An empty array still counts as
          // a result, since arrays are truthy, so clearing every tag works.
          if (r) setTags(r);
        }),
    },
    {
      key: 'wheel',
      label: tr('kit_gallery.wheel_picker'),
      // Takes and returns a position: settling on index 3 stores 3, and the result line looks it
      // up as Youth Leadership.
      run: () =>
        void AppWheelPickerModal.show(
          root,
          courseIndex,
          (t: string) => t,
          COURSE_TYPES,
          (i) => setCourseIndex(i),
          tr('kit_gallery.choose_course'),
        ),
    },
    {
      key: 'date',
      label: tr('kit_gallery.date_picker'),
      // The upper limit is built when the button is pressed, so it is the current day even if the
      // page was opened the day before.
      run: () => void AppDatePicker.show(root, date, (d) => setDate(d), { lastDate: new Date() }),
    },
  ];

  // The samples include edge cases: an empty name and an empty tag, a row never contacted, a
  // course with no id and no participants, and a preview list with no items. The first contact's
  // date is computed as 3 * 86400000 = 259200000 ms before now, so it stays about three days old
  // whenever the gallery is opened, while the course dates are fixed.
  return (
    <div className="kit-gallery" data-testid={`kit-gallery-${p}`} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Label text={tr('kit_gallery.title')} variation={LabelVariation.subtitle} />

      <AppSectionHeader title={tr('kit_gallery.sheets')} padding="8px 0 0" />
      <AppCard padding={12}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {sheetButtons.map((b) => (
            <span key={b.key} data-testid={`${p}-open-${b.key}`}>
              <AppButton text={b.label} compact secondary onPressed={b.run} />
            </span>
          ))}
        </div>
        <div style={{ display: 'grid', gap: 2, marginTop: 10 }}>
          <Result testId={`${p}-result-action`} text={tr('kit_gallery.result', { value: result })} />
          <Result testId={`${p}-result-sort`} text={`${tr('kit_gallery.sort_by')}: ${sort}`} />
          <Result testId={`${p}-result-city`} text={`${tr('kit_gallery.choose_city')}: ${city?.name ?? ''}`} />
          <Result testId={`${p}-result-tags`} text={`${tr('kit_gallery.choose_tags')}: ${tags.join(', ')}`} />
          <Result testId={`${p}-result-course`} text={`${tr('kit_gallery.choose_course')}: ${COURSE_TYPES[courseIndex]}`} />
          <Result testId={`${p}-result-date`} text={`${tr('kit_gallery.choose_date')}: ${isoDay(date)}`} />
        </div>
      </AppCard>

      <AppSectionHeader title={tr('kit_gallery.inputs')} padding="8px 0 0" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <AppTextField
          value={name}
          onChanged={setName}
          placeholder={tr('kit_gallery.name_placeholder')}
          textCapitalization="words"
          leading={<IonIcon icon={personOutline} aria-hidden />}
          testId={`${p}-text-name`}
        />
        <AppTextField placeholder={tr('kit_gallery.remarks_placeholder')} maxLines={3} testId={`${p}-text-remarks`} />
        <AppTextField placeholder={tr('kit_gallery.password_placeholder')} obscureText defaultValue="secret" testId={`${p}-text-password`} />
        <AppPhoneInput initialValue={phone} onChanged={setPhone} placeholder={tr('kit_gallery.phone_placeholder')} testId={`${p}-phone`} />
        <Result testId={`${p}-phone-value`} text={tr('kit_gallery.phone_value', { value: phone })} />
        <AppCard padding="8px 12px">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Label text={tr('kit_gallery.switch_label')} variation={LabelVariation.body} />
            <AppSwitch value={dnd} onChanged={setDnd} testId={`${p}-switch`} ariaLabel={tr('kit_gallery.switch_label')} />
          </div>
        </AppCard>
      </div>

      <AppSectionHeader title={tr('kit_gallery.chips')} padding="8px 0 0" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <AppFilterChip label={tr('kit_gallery.filter_tags')} selected icon={pricetagOutline} showChevron />
        <AppFilterChip label={tr('kit_gallery.filter_city')} selected={false} icon={locationOutline} showChevron />
        <AppFilterChip label={tr('kit_gallery.filter_sort')} selected={false} icon={swapVerticalOutline} />
        <AppFilterChip label={tr('kit_gallery.filter_sort')} selected />
      </div>
      <div>
        {tags.map((t) => (
          <AppTagChip key={t} tag={t} onDelete={() => setTags((s) => s.filter((x) => x !== t))} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, flexWrap: 'wrap' }}>
        <AppTagInitials tags={['yoga', '', 'music', 'art']} size={20} />
        <AppCircularIconButton icon={callOutline} gradientColors={['#ff8c42', '#ff5e7e']} iconColor="#fff" label={tr('kit_gallery.action_call')} />
        <AppCircularIconButton
          icon={chatbubbleEllipsesOutline}
          gradientColors={['#047857', '#34d399']}
          iconColor="#fff"
          label={tr('kit_gallery.action_message')}
        />
        <AppCircularIconButton
          icon={cloudUploadOutline}
          gradientColors={['#9c27b0', '#2196f3']}
          iconColor="#fff"
          label={tr('kit_gallery.request_info')}
          border="1px solid rgba(255,255,255,0.4)"
        />
        <AppAvatar name="Asha" photo={picturesReady ? SAMPLE_PHOTO : null} size={48} />
        <AppAvatar name="élodie" />
        <AppAvatar name="" radius={16} />
        <AppAvatar name="Ravi" photo="../../etc/secret.jpg" size={40} />
        <AppCourseImage courseType="Yoga" image={picturesReady ? SAMPLE_IMAGE : null} size={48} />
        <AppCourseImage courseType="meditation" size={48} />
      </div>

      <AppSectionHeader
        title={tr('kit_gallery.rows')}
        padding="8px 0 0"
        caption={tr('kit_gallery.swiped', { value: swiped })}
        trailing={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <Label text={tr('kit_gallery.demo_mode')} variation={LabelVariation.caption} />
            <AppSwitch value={demo} onChanged={setDemo} testId={`${p}-demo`} ariaLabel={tr('kit_gallery.demo_mode')} />
          </span>
        }
      />
      <div style={{ margin: '0 -16px' }} data-testid={`${p}-rows`}>
        <AppContactListRow
          contactId={idBase + 1}
          name="Asha Rani Verma"
          photo={picturesReady ? SAMPLE_PHOTO : null}
          tags={['yoga', 'music', 'seva', 'art']}
          lastContacted={isoDay(new Date(Date.now() - 3 * 86400000))}
          subtitle="Happiness Program"
          demoMode={demo}
          onTap={() => setSwiped('tap')}
          onLongPress={() => setSwiped('long press')}
          onInteract={() => setSwiped('interact')}
          onWhatsApp={() => setSwiped('whatsapp')}
        />
        <AppContactListRow
          contactId={idBase + 2}
          name="Mohan Kulkarni"
          doNotDisturb={dnd}
          demoMode={demo}
          selected={selectedRow}
          onInteract={() => setSwiped('interact 2')}
          onSelect={() => {
            // Toggles from the latest state, so selecting the same row twice returns it to
            // unselected.
            setSelectedRow((s) => !s);
            setSwiped('select');
          }}
        />
        <AppContactListRow contactId={idBase + 3} name="Mohan Kulkarni" lastContacted={null} demoMode={demo} onInteract={() => setSwiped('interact 3')} />
        <AppCourseListRow
          courseRecordId={idBase + 11}
          courseType="Happiness Program"
          startDate="2026-11-02"
          courseId="HP-PUN-2611"
          participantCount={24}
          image={picturesReady ? SAMPLE_IMAGE : null}
          tags={['weekend', 'pune']}
          onTap={() => setSwiped('tap')}
          onAddParticipant={() => setSwiped('add participant')}
          onExport={() => setSwiped('export')}
        />
        <AppCourseListRow
          courseRecordId={idBase + 12}
          courseType="Sahaj Samadhi"
          startDate="2026-12-14"
          courseId=""
          participantCount={0}
          onAddParticipant={() => setSwiped('add 2')}
          onExport={() => setSwiped('export 2')}
        />
      </div>

      <AppSectionHeader title={tr('kit_gallery.preview')} padding="8px 0 0" caption={tr('kit_gallery.chosen_count', { count: chosen.size })} />
      <AppCard padding="4px 0">
        <AppPreviewList
          items={CITIES.slice(0, 3)}
          emptyText={tr('kit_gallery.preview_empty')}
          selectedItems={chosen}
          onToggle={(c) =>
            setChosen((s) => {
              // The set is copied before it is changed. React compares state by reference, so
              // editing the old set and returning it would not cause a redraw. Starting with only
              // Pune chosen, tapping Nagpur makes the count 2, and tapping Pune then brings it to
              // 1.
              const n = new Set(s);
              if (n.has(c)) n.delete(c);
              else n.add(c);
              return n;
            })
          }
          itemBuilder={(c) => (
            <div style={{ padding: '4px 0' }}>
              <Label text={c.name} variation={LabelVariation.body} />
              <Label text={c.state} variation={LabelVariation.caption} color={AppColors.textSecondary} />
            </div>
          )}
        />
      </AppCard>
      <AppCard padding="0">
        <AppPreviewList items={[]} emptyText={tr('kit_gallery.preview_empty')} selectedItems={new Set()} onToggle={() => {}} itemBuilder={() => null} />
      </AppCard>
    </div>
  );
}
