/*
 * Draws the form for a shop's reviewed details and sends it to the server. Typed texts, district
 * and category cells live in component state and reach the shop object only on submit, while a
 * picked address and position are written to that object at once. Submit checks the whole input
 * first, then writes the shop, sends it, stores the returned user and closes the page. When
 * sending throws, the page stays open with its input.
 */
import { useReducer, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDropDownCircleIcon from '@mui/icons-material/ArrowDropDownCircle';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloseIcon from '@mui/icons-material/Close';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import PhoneIcon from '@mui/icons-material/Phone';
import StoreIcon from '@mui/icons-material/Store';
import UploadIcon from '@mui/icons-material/Upload';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import { ApprovalStatus, type Shop } from '#/services/records';
import { System } from '#/services/system';
import { hideKeyboard } from '#/helpers/formFields';
import { useNavigator } from '#/helpers/navigator';
import { PageBar } from '#/helpers/pageBar';
import { showRequestFailure } from '#/helpers/requestFailure';
import { WideButton } from '#/helpers/ui';
import { showMapPopup } from './mapPopup';
import {
  basicInfoErrors,
  categoryChoices,
  categoryFontSize,
  isOnlineDistrict,
  newShop,
  selectedCategories,
  toggleCategory,
  type CategoryChoice,
} from './shopBasicInfoRules';
import { useTranslation } from 'react-i18next';
import { categoryName, entryName } from '#/services/referenceNames';

const log = logger('ShopBasicInfoPage');

/** Told above the form while the operator has not decided, or has refused, the last edit. */
export const REVIEW_NOTES: Partial<
  Record<ApprovalStatus, 'owner.basic.pending' | 'owner.basic.rejected'>
> = {
  [ApprovalStatus.pending]: 'owner.basic.pending',
  [ApprovalStatus.rejected]: 'owner.basic.rejected',
};

/**
 * Lays out one line of the form: icon and label keep their size, and the content takes the
 * remaining width, aligned right. The content box has minWidth 0 because a flex item otherwise
 * refuses to shrink below its content and would push the row wider than the page.
 */
function Row({
  icon,
  label,
  children,
}: {
  icon?: ReactElement;
  label: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 56,
        px: 2,
        borderBottom: '1px solid #EEEEEE',
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 18, flex: 'none' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The same three keys select a row's icon and keyboard, its translations and its entry in the
 * page's text state, so a new field has to be added in all of these places.
 */
type TextKey = 'name' | 'tel' | 'url';

/** The three typed fields: icon and keyboard; the label and hint are `owner.basic.<field>(Hint)`. */
const TEXT_ROWS: Record<TextKey, { icon: ReactElement; type: string }> = {
  name: { icon: <StoreIcon />, type: 'text' },
  tel: { icon: <PhoneIcon />, type: 'tel' },
  url: { icon: <LinkIcon />, type: 'url' },
};

/**
 * A controlled input that keeps no text of its own. It reports its field along with the new value,
 * which lets one setter in the page serve all three rows.
 */
function TextRow({
  field,
  value,
  onChange,
}: {
  field: TextKey;
  value: string;
  onChange: (field: TextKey, value: string) => void;
}) {
  const { t } = useTranslation();
  // The type is used twice, for the input itself and for inputMode, which picks the on-screen
  // keyboard; this works because text, tel and url are valid values for both.
  const { icon, type } = TEXT_ROWS[field];
  const label = t(`owner.basic.${field}`);
  const hint = t(`owner.basic.${field}Hint`);
  return (
    <Row icon={icon} label={label}>
      <InputBase
        value={value}
        onChange={(e) => onChange(field, e.target.value)}
        placeholder={hint}
        type={type}
        inputProps={{
          'aria-label': label,
          inputMode: type as 'text' | 'tel' | 'url',
          style: { textAlign: 'right' },
        }}
        sx={{ flex: 1, fontSize: 16 }}
      />
    </Row>
  );
}

/**
 * Draws the cells four to a row and reports a tap by its index. That index is applied to the
 * page's own list by toggleCategory, so the cells must be drawn in the order of choices, without
 * sorting or filtering here. A cell the reference list no longer has is dashed and struck through.
 * The type size follows the displayed name, not the stored text: up to 3 characters give 14, 4
 * give 12 and longer names 10.
 */
function CategoryGrid({
  choices,
  onTap,
}: {
  choices: readonly CategoryChoice[];
  onTap: (index: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <Box
      role="group"
      aria-label={t('owner.basic.categories')}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px', px: 2, pb: 2 }}
    >
      {choices.map((c, i) => (
        <ButtonBase
          key={c.text}
          aria-pressed={c.isSel}
          title={c.known ? undefined : t('owner.basic.retired')}
          onClick={() => onTap(i)}
          sx={(theme) => ({
            aspectRatio: '2 / 1',
            borderRadius: '8px',
            border: '1px solid #616161',
            borderStyle: c.known ? 'solid' : 'dashed',
            bgcolor: c.isSel ? theme.palette.primary.main : '#FFFFFF',
            color: '#000000',
            // A bare button does not inherit the page's font, and with it the bundled Chinese face.
            fontFamily: theme.typography.fontFamily,
            fontSize: categoryFontSize(categoryName(c.text)),
            textDecoration: c.known ? 'none' : 'line-through',
          })}
        >
          {categoryName(c.text)}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The reviewed part of a shop's profile. Without a shop it is a member's application for one,
 * starting from an empty online shop.
 */
export function ShopBasicInfoPage({ shop: given }: { shop?: Shop | null }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const data = DataService();
  // An empty list stands in until the reference data is there. With no districts nothing counts as
  // the online one, so the address row is then shown.
  const districts = data.districts ?? [];
  // One shop object serves the page for its whole life: the initialiser runs on the first drawing
  // only, and a different shop passed later is ignored. A given shop is used itself, not a copy,
  // so writes to it are visible to whoever passed it in.
  const [shop] = useState(() => given ?? newShop(districts, AuthService().user?.phoneNo ?? null));
  // Tells whether there is a place to open the map on: true from the start for an existing shop,
  // and for an application only after the first pick.
  const [locationSet, setLocationSet] = useState(!!given);
  // The texts are a separate copy, so typing does not touch the shop. Missing names and numbers
  // become empty strings, which keeps the inputs controlled.
  const [texts, setTexts] = useState({ name: shop.name ?? '', tel: shop.tel ?? '', url: shop.url });
  const { name, tel, url } = texts;
  // Builds on the previous state so that a change to one field keeps the other two. The parameter
  // t is that state here and hides the translation function.
  const setText = (field: TextKey, value: string) => setTexts((t) => ({ ...t, [field]: value }));
  const [district, setDistrict] = useState(shop.district ?? '');
  const [choices, setChoices] = useState(() =>
    categoryChoices(data.categories ?? [], shop.categories),
  );
  // The shop is changed in place, which React cannot notice. Raising this counter forces a
  // drawing, which matters on a second pick: setting locationSet to true again changes nothing and
  // would leave the old address on the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Worked out anew on each drawing, so choosing another district shows or hides the address row
  // at once. The online district is recognised by being the last in the list, so that order
  // matters.
  const online = isOnlineDistrict(district, districts);
  const note = REVIEW_NOTES[shop.infoStatus];

  // Opens the map on the present place if there is one, and otherwise without arguments. Address
  // and position are taken over together, so that they describe the same place.
  async function pickLocation() {
    hideKeyboard();
    const result = locationSet
      ? await showMapPopup(shop.address, shop.latlng)
      : await showMapPopup();
    // Closing the map without confirming gives no result; shop and screen then stay as they are.
    if (!result) return;
    shop.update({ address: result.address, latlng: result.latlng });
    setLocationSet(true);
    redraw();
  }

  // Validates, writes the shop, then sends it. The order matters: a rejected input returns before
  // the shop is changed or the progress display is opened.
  async function submit() {
    hideKeyboard();
    // The address and position come from the shop, where the map put them, and the rest from the
    // form's state. Retired categories that are still selected are listed separately, so each gets
    // a message naming the cell to drop. The result is one text with a line per problem, and empty
    // when the input may be sent.
    const errors = basicInfoErrors({
      name,
      tel,
      url,
      online,
      address: shop.address,
      latlng: shop.latlng,
      categories: selectedCategories(choices),
      retiredCategories: choices.filter((c) => c.isSel && !c.known).map((c) => c.text),
    });
    if (errors !== '') {
      await System.alert(t('common.error'), errors);
      return;
    }
    const closeProgress = System.progress();
    // The request takes the whole shop, so the form's state has to be in it before the call. The
    // address is not among these values because pickLocation has already stored it.
    shop.update({
      name,
      tel,
      url,
      district,
      latlng: shop.latlng,
      categories: selectedCategories(choices),
    });
    try {
      const user = await NetworkService().updateUserShop(shop);
      closeProgress();
      // A refusal was shown by the request core; the page closes either way.
      AuthService().updateUser(user);
      // Completes the promise of whoever pushed the page, without a value; the cancel button
      // passes an object with cancel set, which lets a caller tell the two apart.
      navigator.pop();
    } catch (error) {
      log.warn('shop not sent for review', error);
      // The progress display must be closed on this path too, and before the message, which is
      // awaited until the user has dealt with it. The page is not popped, so the input can be sent
      // again.
      closeProgress();
      await showRequestFailure(error);
    }
  }

  // The address row is drawn only for a district with an address. The web address row is there for
  // both kinds, although the rules require it of online shops only.
  return (
    <Box
      data-page="ShopBasicInfoPage"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageBar title={t('owner.basic.title')} titleSx={{ letterSpacing: '2px' }} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: '#FFFFFF' }}>
        {note && (
          <Typography role="status" sx={{ px: 2, py: 1.5, bgcolor: '#E3F2FD', fontSize: 14 }}>
            {t(note)}
          </Typography>
        )}
        <TextRow field="name" value={name} onChange={setText} />
        <TextRow field="tel" value={tel} onChange={setText} />
        <Row icon={<MapIcon />} label={t('owner.basic.district')}>
          <NativeSelect
            value={district}
            onChange={(e) => setDistrict(e.target.value)}
            disableUnderline
            IconComponent={ArrowDropDownCircleIcon}
            inputProps={{ 'aria-label': t('owner.basic.district') }}
            sx={{
              // Wide enough for the Chinese names; an English name widens it.
              minWidth: 100,
              '& select': { textAlign: 'right', fontSize: 16 },
              '& svg': { color: '#616161' },
            }}
          >
            {districts.map((d) => (
              <option key={d.id} value={d.text}>
                {entryName(d)}
              </option>
            ))}
          </NativeSelect>
        </Row>
        {!online && (
          <ButtonBase
            onClick={() => void pickLocation()}
            aria-label={t('owner.basic.addressRow', {
              address: shop.address || t('owner.basic.unset'),
            })}
            sx={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1,
              textAlign: 'left',
              borderBottom: '1px solid #EEEEEE',
            }}
          >
            <LocationOnIcon />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 18 }}>{t('owner.basic.address')}</Typography>
              <Typography noWrap data-testid="shop-address" sx={{ fontSize: 14, color: '#424242' }}>
                {shop.address}
              </Typography>
            </Box>
            <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
          </ButtonBase>
        )}
        <TextRow field="url" value={url} onChange={setText} />
        <Typography sx={{ fontSize: 18, px: 2, pt: 2, pb: 1 }}>
          {t('owner.basic.categoriesMax')}
        </Typography>
        <CategoryGrid
          choices={choices}
          onTap={(index) => setChoices((c) => toggleCategory(c, index))}
        />
        <Box sx={{ display: 'flex', gap: 2, px: 2, pb: 3 }}>
          <WideButton
            color={theme.palette.primary.main}
            textColor="#000000"
            icon={<UploadIcon />}
            text={t('common.submit')}
            onPressed={() => void submit()}
          />
          <WideButton
            color="#E0E0E0"
            textColor="#000000"
            icon={<CloseIcon />}
            text={t('common.cancel')}
            onPressed={() => navigator.pop({ cancel: true })}
          />
        </Box>
      </Box>
    </Box>
  );
}
