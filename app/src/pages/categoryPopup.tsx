/*
 * Lets the user filter and sort the shop list in a dialog and hands the result back as new
 * criteria. openCategoryPopup pushes a route whose promise completes when that route is popped. On
 * mount the popup copies the reference lists from DataService and marks the ids named in the given
 * criteria; apply gathers the marked ids into a fresh ShopListDisplayPreference and pops with it.
 * View mode, sorting and districts are replaced through React state, but a category cell holds its
 * own pressed flag while the popup's record is changed in place, so clearing has to reset the
 * records and remake the cells.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { DataService } from '#/services/dataService';
import type { CategoryEntry, DistrictEntry } from '#/services/records';
import {
  ShopListDisplayPreference,
  SortOrder,
  ViewMode,
} from '#/services/shopListDisplayPreference';
import { System } from '#/services/system';
import { useNavigator } from '#/helpers/navigator';
import { useTranslation } from 'react-i18next';
import { entryName } from '#/services/referenceNames';

/** Region colours in the order regions are first met among the districts. */
export const REGION_COLORS = ['#B71C1C', '#1B5E20', '#0D47A1', '#4A148C', '#F57F17'] as const;

/**
 * The key is what ends up in sortby; text is a translation key, not the label itself.
 */
export const SORT_CHOICES = [
  { key: 'cat', text: 'shop.filter.sortByCategory' },
  { key: 'district', text: 'shop.filter.sortByDistrict' },
] as const;

type Selectable<T> = T & { isSel: boolean };

/** Each distinct region gets the next colour; past the fifth the table starts again. */
export function regionColors(districts: readonly DistrictEntry[]): Map<string, string> {
  const colors = new Map<string, string>();
  for (const d of districts) {
    if (!colors.has(d.region)) {
      // The size is read before the new region is added, so it equals the number of regions met so
      // far: the third distinct region gets index 2, the sixth 5 % 5 = 0. A region met again keeps
      // its first colour.
      colors.set(d.region, REGION_COLORS[colors.size % REGION_COLORS.length]);
    }
  }
  return colors;
}

/**
 * Sets flags in place and never clears one, so callers pass fresh copies with isSel false. An id
 * without an entry is skipped and thereby drops out of the criteria applied later; a repeated id
 * just sets the same flag again.
 */
function markSelected<T extends { id: string }>(entries: Selectable<T>[], ids: readonly string[]) {
  for (const id of ids) {
    const entry = entries.find((e) => e.id === id);
    if (entry) entry.isSel = true;
  }
}

/**
 * The popup's working state. sortby and order are kept in map mode too, though their rows are
 * hidden there, so switching back or applying does not lose them.
 */
export interface FilterChoices {
  viewMode: ViewMode;
  order: SortOrder;
  sortby: string;
  districts: Selectable<DistrictEntry>[];
  categories: Selectable<CategoryEntry>[];
}

/** The popup's own copies of the reference lists, marked from the criteria it was given. */
export function initialChoices(criteria: ShopListDisplayPreference | null): FilterChoices {
  const data = DataService();
  // The spread matters: marking the DataService objects themselves would carry one popup's choices
  // into the next. A null or undefined list becomes an empty one.
  const districts = (data.districts ?? []).map((d) => ({ ...d, isSel: false }));
  const categories = (data.categories ?? []).map((c) => ({ ...c, isSel: false }));
  if (criteria) {
    markSelected(categories, criteria.categories);
    markSelected(districts, criteria.districts);
  }
  return {
    viewMode: criteria?.viewMode ?? ViewMode.list,
    order: criteria?.order ?? SortOrder.asc,
    sortby: criteria?.sortby ?? 'cat',
    districts,
    categories,
  };
}

/**
 * Ids come out in reference-list order, whatever order they were tapped in: with 餐飲 before 美容 in
 * the list, tapping 美容 first still gives 餐飲, 美容. The keyword is passed through, as the popup has
 * no field for it.
 */
export function appliedCriteria(
  choices: FilterChoices,
  keyword: string,
): ShopListDisplayPreference {
  return new ShopListDisplayPreference({
    viewMode: choices.viewMode,
    sortby: choices.sortby,
    order: choices.order,
    keyword,
    categories: choices.categories.filter((c) => c.isSel).map((c) => c.id),
    districts: choices.districts.filter((d) => d.isSel).map((d) => d.id),
  });
}

/** No district and no category chosen; how the shops are shown and sorted stays. */
export function clearedChoices(choices: FilterChoices): FilterChoices {
  return {
    ...choices,
    districts: choices.districts.map((d) => ({ ...d, isSel: false })),
    categories: choices.categories.map((c) => ({ ...c, isSel: false })),
  };
}

/**
 * A square toggle, dimmed while not pressed. It redraws itself on a press, so the parent need not
 * render again.
 */
export function CategoryGridCell({
  text,
  img,
  initialSelected,
  onChanged,
}: {
  text: string;
  /**
   * Goes through encodeURI inside a quoted CSS url, so Chinese characters, spaces and double
   * quotes in it are escaped and cannot end the string early.
   */
  img: string;
  initialSelected: boolean;
  onChanged: (selected: boolean) => void;
}) {
  const theme = useTheme();
  // initialSelected is read only on mount; a later change of the prop has no effect until the cell
  // gets a new key.
  const [selected, setSelected] = useState(initialSelected);
  // Counts code points, not UTF-16 units, and feeds the letter spacing of 5 / chars px: 2.5 px for
  // two characters, 1.25 px for four. Empty text counts as 1 to avoid dividing by zero.
  const chars = [...text].length || 1;
  // An English name's longest word must fit the cell's width on one line (a phone's cell is
  // about 80 px wide): the longer the word, the smaller the type.
  const longestWord = Math.max(...text.split(/\s+/).map((w) => [...w].length));
  // A longest word of up to 8 characters stays at 12 px (70 / 5.76 is about 12.2), 10 give about
  // 9.7 px, and 13 or more stop at the floor of 8 px. Empty text gives Infinity, which the cap
  // turns into 12.
  const fontSize = Math.max(8, Math.min(12, 70 / (longestWord * 0.72)));
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={text}
      onClick={() => {
        setSelected(!selected);
        onChanged(!selected);
      }}
      sx={{
        aspectRatio: '1 / 1',
        width: '100%',
        borderRadius: '20px',
        overflow: 'hidden',
        opacity: selected ? 1 : 0.5,
        transition: 'opacity 100ms',
        backgroundImage: `linear-gradient(rgba(0,0,0,${140 / 255}), rgba(0,0,0,${140 / 255})), url("${encodeURI(img)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        bgcolor: '#616161',
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize,
          fontWeight: 700,
          px: '4px',
          textAlign: 'center',
          overflowWrap: 'anywhere',
          letterSpacing: `${5 / chars}px`,
          color: selected ? theme.palette.primary.main : '#FFFFFF',
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Sticks to the top of the scrolling area while its own section is in view; the white background
 * and zIndex hide the cells passing beneath.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        bgcolor: '#FFFFFF',
        fontSize: 16,
        fontWeight: 700,
        px: 2,
        py: 1,
        borderBottom: '1px solid #EEEEEE',
      }}
    >
      {title}
    </Typography>
  );
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}
    >
      <Typography component="span">{label}</Typography>
      {children}
    </Box>
  );
}

// Four equal columns whatever their names: a long English name wraps inside its cell instead of
// widening its column past the screen's edge.
const grid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  gap: '8px',
  p: 2,
} as const;

function CategoryPopup({
  criteria,
  keyword,
  onApply,
}: {
  criteria: ShopListDisplayPreference | null;
  keyword: string;
  onApply: (criteria: ShopListDisplayPreference) => void;
}) {
  const { t } = useTranslation();
  // Built once, on mount; criteria passed in later would not change the choices.
  const [choices, setChoices] = useState(() => initialChoices(criteria));
  // Category cells keep their own flags from when they were made: clearing makes them anew.
  const [cellsMade, setCellsMade] = useState(0);
  // Merges into the choices of the current render, so two calls in one handler would lose the
  // first one's changes. Untouched lists keep their identity, and with it the category flags set
  // in place.
  const update = (changes: Partial<FilterChoices>) => setChoices({ ...choices, ...changes });
  const clearFilters = () => {
    // Both steps are needed: new choices alone would leave the cells showing their old flags, and
    // new cells alone would start from the old isSel values.
    update(clearedChoices(choices));
    setCellsMade((n) => n + 1);
  };
  // Toggling and clearing keep the order of the districts, so a region's colour stays the same
  // while the popup is open.
  const colors = regionColors(choices.districts);
  const listMode = choices.viewMode === ViewMode.list;

  // Pressing the active button of an exclusive ToggleButtonGroup reports null; the handlers ignore
  // it, so a view mode and an order stay chosen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, height: 56, bgcolor: '#000000' }}>
        <Typography
          id="category-popup-title"
          component="h1"
          sx={{ flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}
        >
          {t('shop.filter.title')}
        </Typography>
        <Button onClick={clearFilters} sx={{ color: '#FFFFFF', fontSize: 14, minWidth: 0 }}>
          {t('shop.filter.clear')}
        </Button>
        <IconButton
          aria-label={t('shop.filter.apply')}
          sx={{ color: '#FFFFFF' }}
          onClick={() => onApply(appliedCriteria(choices, keyword))}
        >
          <PlayArrowIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <section aria-label={t('shop.filter.show')}>
          <SectionHeader title={t('shop.filter.show')} />
          <Row label={t('shop.filter.mode')}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={choices.viewMode}
              onChange={(_, v: ViewMode | null) => v && update({ viewMode: v })}
            >
              <ToggleButton value={ViewMode.list} aria-label={t('shop.filter.list')}>
                <ListIcon />
              </ToggleButton>
              <ToggleButton value={ViewMode.map} aria-label={t('shop.filter.map')}>
                <LocationOnIcon />
              </ToggleButton>
            </ToggleButtonGroup>
          </Row>
          {listMode && (
            <Row label={t('shop.filter.sortBy')}>
              <Select
                size="small"
                value={choices.sortby}
                onChange={(event) => update({ sortby: event.target.value })}
                inputProps={{ 'aria-label': t('shop.filter.sortBy') }}
                MenuProps={{ disablePortal: true }}
              >
                {SORT_CHOICES.map((c) => (
                  <MenuItem key={c.key} value={c.key}>
                    {t(c.text)}
                  </MenuItem>
                ))}
              </Select>
            </Row>
          )}
          {listMode && (
            <Row label={t('shop.filter.order')}>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={choices.order}
                onChange={(_, v: SortOrder | null) => v && update({ order: v })}
              >
                <ToggleButton value={SortOrder.asc} aria-label={t('shop.filter.ascending')}>
                  <ArrowUpwardIcon />
                </ToggleButton>
                <ToggleButton value={SortOrder.desc} aria-label={t('shop.filter.descending')}>
                  <ArrowDownwardIcon />
                </ToggleButton>
              </ToggleButtonGroup>
            </Row>
          )}
        </section>
        <section aria-label={t('shop.filter.districts')}>
          <SectionHeader title={t('shop.filter.districts')} />
          <Box sx={grid}>
            {choices.districts.map((d, i) => {
              const color = colors.get(d.region) ?? REGION_COLORS[0];
              return (
                <ButtonBase
                  key={d.id}
                  aria-pressed={d.isSel}
                  onClick={() => {
                    // Districts have no state of their own, so a press must replace the array and
                    // the entry to redraw the button.
                    const districts = [...choices.districts];
                    districts[i] = { ...d, isSel: !d.isSel };
                    update({ districts });
                  }}
                  sx={{
                    aspectRatio: '2 / 1',
                    borderRadius: '8px',
                    border: `1px solid ${color}`,
                    bgcolor: d.isSel ? color : '#FFFFFF',
                    color: d.isSel ? '#FFFFFF' : color,
                  }}
                >
                  <Typography
                    component="span"
                    sx={{ fontSize: 13, lineHeight: 1.2, color: 'inherit', px: '4px' }}
                  >
                    {entryName(d)}
                  </Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </section>
        <section aria-label={t('shop.filter.categories')}>
          <SectionHeader title={t('shop.filter.categories')} />
          <Box sx={grid}>
            {choices.categories.map((c, i) => (
              <CategoryGridCell
                key={`${c.id}-${cellsMade}`}
                text={entryName(c)}
                img={c.img}
                initialSelected={c.isSel}
                onChanged={(selected) => {
                  // The cell keeps its own flag; the popup only records it for apply.
                  choices.categories[i].isSel = selected;
                }}
              />
            ))}
          </Box>
        </section>
      </Box>
    </Box>
  );
}

/**
 * Opens the filter as a dialog over the app that a tap outside does not close. Completes with
 * the applied criteria, or undefined when the back action dismissed it.
 */
export function openCategoryPopup(
  criteria: ShopListDisplayPreference | null,
  keyword: string,
): Promise<ShopListDisplayPreference | undefined> {
  const nav = System.navKey.current;
  // Without a navigator the caller gets the same undefined as after a dismissal.
  if (!nav) return Promise.resolve(undefined);
  return nav.push({
    dialog: true,
    transition: 'none',
    build: () => <PopupDialog criteria={criteria} keyword={keyword} />,
  }) as Promise<ShopListDisplayPreference | undefined>;
}

/**
 * A component of its own because useNavigator is a hook. No onClose is given, so a backdrop click
 * or Escape does not make the MUI dialog close by itself; it goes away when its route is popped.
 * The aria-labelledby id belongs to the title inside CategoryPopup.
 */
function PopupDialog({
  criteria,
  keyword,
}: {
  criteria: ShopListDisplayPreference | null;
  keyword: string;
}) {
  const navigator = useNavigator();
  return (
    <Dialog
      open
      disablePortal
      fullWidth
      aria-labelledby="category-popup-title"
      slotProps={{
        paper: {
          sx: { borderRadius: '30px', height: 'calc(100% - 48px)', m: 2, overflow: 'hidden' },
        },
      }}
    >
      <CategoryPopup criteria={criteria} keyword={keyword} onApply={(c) => navigator.pop(c)} />
    </Dialog>
  );
}
