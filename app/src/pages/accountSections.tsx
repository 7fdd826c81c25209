/*
 * Lays out the account page as a list of titled sections, from the user's own details down to app
 * settings and logout. AccountSections keeps no state: user, shop and counts come in as props, and
 * taps go out through AccountActions, so a row changes only when the component renders again with
 * new values. The user's role decides whether the draw credits and promo code come from the shop
 * or from the user. Values not known yet show a loading text instead of a zero or a blank.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import LanguageIcon from '@mui/icons-material/Language';
import AddIcon from '@mui/icons-material/Add';
import ArticleIcon from '@mui/icons-material/Article';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import MailIcon from '@mui/icons-material/Mail';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useTranslation } from 'react-i18next';
import { DataService } from '#/services/dataService';
import { currentLanguage } from '#/services/i18n';
import type { Shop, User } from '#/services/records';
import { UserType } from '#/services/records';
import { AccountRow, creditRowColors, ReviewBadge, SectionHeader } from '#/helpers/accountRows';
import { formatCount } from '#/helpers/localFormats';

/**
 * What the rows can ask of the page that holds them. Each callback returns nothing, so a row
 * neither waits for the result nor sees a failure; an implementation that does async work has to
 * handle its own errors.
 */
export interface AccountActions {
  openQr(): void;
  changePassword(): void;
  termsOfUse(): void;
  inbox(): void;
  basicInfo(): void;
  extraInfo(): void;
  /** `dismissible`: whether a tap outside the purchase dialog closes it. */
  addCredit(dismissible: boolean): void;
  requests(): void;
  /**
   * Offered only while user.needApproval is false. During approval the row shows a pending text in
   * place of the toggle, so this cannot be called from there.
   */
  toggleShopIdentity(): void;
  chooseLanguage(): void;
  /**
   * Called only with a code that is present: the row gets no tap handler and the copy button is
   * disabled until there is one.
   */
  copyPromoCode(code: string): void;
  logout(): void;
}

/**
 * Shows the role it is given and reports the tap, without flipping itself. The tick therefore
 * appears only after the parent passes a new owner value, and a change that is refused or
 * cancelled needs no undoing here. The switch role and aria-checked tell screen readers the state
 * that is otherwise shown by colour and tick alone.
 */
function ShopIdentityToggle({ owner, onTap }: { owner: boolean; onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <ButtonBase
      role="switch"
      aria-checked={owner}
      aria-label={t('account.sections.shopUser')}
      onClick={onTap}
      sx={(theme) => ({
        width: 24,
        height: 24,
        borderRadius: '50%',
        // The primary yellow hardly shows on white: the empty toggle is outlined in grey.
        border: `2px solid ${owner ? theme.palette.primary.main : '#757575'}`,
        bgcolor: owner ? 'primary.main' : '#FFFFFF',
        color: theme.palette.primary.contrastText,
        '& svg': { fontSize: 16 },
      })}
    >
      {owner && <CheckIcon />}
    </ButtonBase>
  );
}

/** The page's sections, top to bottom; shop rows only for an owner whose shop has loaded. */
export function AccountSections({
  user,
  shop,
  minCredits,
  pendingRequests,
  actions,
}: {
  user: User;
  /**
   * Null until the shop has loaded, which can happen while the role already says owner. The shop
   * section is then left out, and the draw credits and promo code show the loading text.
   */
  shop: Shop | null;
  minCredits: number;
  /**
   * Only whether this is above 0 matters here: it puts a dot on the review row, and the number
   * itself is not shown.
   */
  pendingRequests: number;
  actions: AccountActions;
}) {
  // Also what renders the list again when the language changes. currentLanguage() and
  // formatCount() below are plain calls read during render, so without this hook they would keep
  // showing the old language.
  const { t } = useTranslation();
  // Shown where a number or code is not known yet.
  const loading = t('account.page.loadingValue');
  // Taken from the role alone, not from whether a shop is present, so the shop section checks
  // both.
  const owner = user.role === UserType.shop;
  // Undefined while an owner's shop is missing, and possibly null after that. The row tests with
  // == null to catch both, so a real 0 is printed as 0 and not as loading.
  const drawCredits = owner ? shop?.drawCredit : user.drawCredit;
  // Never falls back from shop to user: an owner whose shop is missing sees the loading text, not
  // a personal code.
  const promoCode = owner ? shop?.promoCode : user.promoCode;
  // Read from the service during render and not subscribed to, so app info that arrives later
  // shows up at the next render; until then the version is blank.
  const version = DataService().appInfo?.version ?? '';
  // The 0 stands in for an unknown balance for the colours only. With shop.credit null and
  // minCredits 19, the row is coloured as for 0 credits, yet its value is the loading text,
  // because that is tested on shop.credit itself.
  const credits = shop?.credit ?? 0;
  // One result colours the background, the text and the plus icon, so the three stay matched. It
  // is worked out for non-owners too, though only the shop section uses it.
  const creditColors = creditRowColors(credits, minCredits);

  // Each section is a list item holding its own nested list, which keeps a header together with
  // its rows. The browser's default indent on those inner lists is removed by the sx rule here.
  return (
    <List disablePadding sx={{ '& ul': { p: 0 } }}>
      <li>
        <ul>
          <SectionHeader title={t('account.sections.basic')} />
          <AccountRow
            icon={<PhoneIcon />}
            label={t('account.sections.phone')}
            value={t('account.sections.phoneValue', { phone: user.phoneNo ?? '' })}
          />
          <AccountRow
            icon={<LockIcon />}
            label={t('account.sections.changePassword')}
            onTap={actions.changePassword}
          />
          <AccountRow
            icon={<MailIcon />}
            label={t('account.sections.inbox')}
            onTap={actions.inbox}
          />
          <AccountRow
            icon={<StorefrontIcon />}
            label={t('account.sections.shopUser')}
            trailing={
              user.needApproval ? (
                <Typography sx={{ fontSize: 14, color: '#0D47A1' }}>
                  {t('account.sections.shopPending')}
                </Typography>
              ) : (
                <ShopIdentityToggle owner={owner} onTap={actions.toggleShopIdentity} />
              )
            }
          />
        </ul>
      </li>
      {owner && shop && (
        <li>
          <ul>
            <SectionHeader
              title={t('account.sections.shop')}
              extra={<ReviewBadge status={shop.infoStatus} />}
            />
            <AccountRow
              icon={<EditIcon />}
              label={t('account.sections.basicInfo')}
              onTap={actions.basicInfo}
            />
            <AccountRow
              icon={<InfoIcon />}
              label={t('account.sections.extraInfo')}
              onTap={actions.extraInfo}
            />
            <AccountRow
              testId="credit-row"
              icon={<MonetizationOnIcon />}
              label={t('account.sections.credits')}
              value={shop.credit === null ? loading : formatCount(shop.credit)}
              background={creditColors.background}
              textColor={creditColors.text}
              onTap={() => actions.addCredit(false)}
              trailing={
                <IconButton
                  aria-label={t('account.sections.buyCredits')}
                  onClick={() => actions.addCredit(true)}
                  sx={{ color: creditColors.text, p: '4px' }}
                >
                  <AddIcon />
                </IconButton>
              }
            />
          </ul>
        </li>
      )}
      <li>
        <ul>
          <SectionHeader title={t('account.sections.offers')} />
          <AccountRow
            icon={<ReceiptLongIcon />}
            label={t('account.sections.review')}
            onTap={actions.requests}
            dot={pendingRequests > 0}
          />
          <AccountRow
            icon={<CardGiftcardIcon />}
            label={t('account.sections.drawCredits')}
            value={drawCredits == null ? loading : formatCount(drawCredits)}
          />
        </ul>
      </li>
      <li>
        <ul>
          <SectionHeader title={t('account.sections.promo')} />
          <AccountRow
            label={t('account.sections.promoCode')}
            value={promoCode ?? loading}
            onTap={promoCode ? () => actions.copyPromoCode(promoCode) : undefined}
            trailing={
              <IconButton
                aria-label={t('account.sections.copyPromo')}
                disabled={!promoCode}
                onClick={() => promoCode && actions.copyPromoCode(promoCode)}
                sx={{ p: '4px' }}
              >
                <ContentCopyIcon sx={{ fontSize: 20 }} />
              </IconButton>
            }
          />
        </ul>
      </li>
      <li>
        <ul>
          <SectionHeader title={t('account.sections.app')} />
          <AccountRow
            label={t('account.sections.version')}
            trailing={<Box component="span">{version}</Box>}
          />
          <AccountRow
            testId="language-row"
            icon={<LanguageIcon />}
            label={t('common.language.row')}
            value={t('account.sections.language', {
              language: t(`common.language.${currentLanguage()}`),
            })}
            onTap={actions.chooseLanguage}
          />
          <AccountRow
            icon={<ArticleIcon />}
            label={t('account.sections.terms')}
            onTap={actions.termsOfUse}
          />
          <AccountRow
            icon={<LogoutIcon />}
            label={t('account.sections.logout')}
            onTap={actions.logout}
          />
        </ul>
      </li>
    </List>
  );
}
