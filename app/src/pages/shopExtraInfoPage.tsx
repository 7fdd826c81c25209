import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import PhotoIcon from '@mui/icons-material/Photo';
import StoreIcon from '@mui/icons-material/Store';
import UploadIcon from '@mui/icons-material/Upload';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import { Shop } from '#/services/records';
import { discardShopPhotos, PHOTO_LIMIT, pickShopPhoto } from '#/services/shopPhotoPicker';
import { System } from '#/services/system';
import { useNavigator } from '#/helpers/navigator';
import { PageBar } from '#/helpers/pageBar';
import { showRequestFailure } from '#/helpers/requestFailure';
import { WideButton } from '#/helpers/ui';
import { ShopPhotoGrid } from './shopPhotoGrid';
import { useTranslation } from 'react-i18next';

const log = logger('ShopExtraInfoPage');

/** A shop that has never been saved, in the last district of the reference list. */
function newShop(): Shop {
  return new Shop({ district: DataService().districts?.at(-1)?.id ?? null });
}

function SectionTitle({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

function TextArea({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <InputBase
      multiline
      minRows={1}
      maxRows={5}
      fullWidth
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      inputProps={{ 'aria-label': label }}
      sx={{ bgcolor: 'rgba(200, 200, 200, 0.2)', px: 1.5, py: 1, fontSize: 16 }}
    />
  );
}

/**
 * The part of the shop profile the operator does not review: description, offer and up to
 * four photos, the first being the cover. Nothing reaches the server before "提交", which
 * sends the whole shop with the newly picked photos inline.
 */
export function ShopExtraInfoPage({ shop: given }: { shop?: Shop | null }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const [shop] = useState(() => given ?? newShop());
  const [desc, setDesc] = useState(shop.desc);
  const [offer, setOffer] = useState(shop.offer);
  const [photoList, setPhotoList] = useState<string[]>(() => [...shop.imgUrls]);
  // The picker is open or its photo is being scaled: a second tap would open another one.
  const picking = useRef(false);
  // Every file picked here, removed from the list or not: none is needed once the page is gone.
  const picked = useRef(new Set<string>());
  useEffect(() => {
    const files = picked.current;
    return () => void discardShopPhotos(files);
  }, []);

  async function addPhoto() {
    if (photoList.length >= PHOTO_LIMIT || picking.current) return;
    picking.current = true;
    try {
      const pick = await pickShopPhoto();
      if (pick.kind === 'tooLarge')
        await System.alert(t('common.error'), t('owner.extra.photoTooLarge'));
      // Appended: a new photo becomes the cover only when there was none.
      if (pick.kind === 'picked') {
        picked.current.add(pick.path);
        setPhotoList((list) => (list.length < PHOTO_LIMIT ? [...list, pick.path] : list));
      }
    } catch (error) {
      log.warn('photo not picked', error);
      await System.alert(t('common.error'), t('owner.extra.photoUnreadable'));
    } finally {
      picking.current = false;
    }
  }

  function removePhoto(index: number) {
    setPhotoList((list) => list.filter((_, i) => i !== index));
  }

  async function submit() {
    const closeProgress = System.progress();
    shop.update({ offer, desc, imgUrls: [...photoList] });
    let edited;
    try {
      edited = await NetworkService().updateUserShop(shop);
    } catch (error) {
      log.warn('shop profile not saved', error);
      closeProgress();
      await showRequestFailure(error);
      return;
    }
    closeProgress();
    // A refusal has been told already (a refused photo by its own dialog); the page keeps
    // the owner's texts and photos so that one photo can be swapped and the rest sent again.
    if (!edited) return;
    AuthService().updateUser(edited);
    navigator.pop();
  }

  return (
    <Box
      data-page="ShopExtraInfoPage"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageBar title={t('owner.extra.title')} titleSx={{ letterSpacing: '2px' }} />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#FFFFFF', px: 2, pb: 3 }}>
        <SectionTitle icon={<StoreIcon sx={{ fontSize: 18 }} />} text={t('owner.extra.desc')} />
        <TextArea
          label={t('owner.extra.desc')}
          hint={t('owner.extra.descHint')}
          value={desc}
          onChange={setDesc}
        />
        <SectionTitle
          icon={<CardGiftcardIcon sx={{ fontSize: 18 }} />}
          text={t('owner.extra.offer')}
        />
        <TextArea
          label={t('owner.extra.offer')}
          hint={t('owner.extra.offerHint')}
          value={offer}
          onChange={setOffer}
        />
        <SectionTitle icon={<PhotoIcon sx={{ fontSize: 18 }} />} text={t('owner.extra.photos')} />
        <Typography sx={{ fontSize: 16, mb: 1 }}>{t('owner.extra.photosNote')}</Typography>
        <ShopPhotoGrid photos={photoList} onAdd={() => void addPhoto()} onRemove={removePhoto} />
        <Box sx={{ display: 'flex', gap: 2, mt: 4 }}>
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
            onPressed={() => navigator.pop()}
          />
        </Box>
      </Box>
    </Box>
  );
}
