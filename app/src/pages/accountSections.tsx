/*
 * Draws the account rows from a user, an optional shop and two numbers, and reports each tap
 * through the actions object it is given. It keeps no state and fetches nothing; the app version
 * alone is read from a service. The user's role decides whether credits and promo code come from
 * the shop or from the user, and the shop rows also need a loaded shop. Values not known yet show
 * the loading text, so the list keeps its shape while data arrives.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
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
import { DataService } from '#/services/dataService';
import type { Shop, User } from '#/services/records';
import { UserType } from '#/services/records';
import { AccountRow, creditRowColors, ReviewBadge, SectionHeader } from '#/helpers/accountRows';

/** Shown where a number or code is not known yet. */
export const LOADING_TEXT = '加戴中...';

/**
 * The contract between the sections and the page that holds the data. Several methods are handed
 * to rows as bare functions, so an implementation must not depend on `this`. Nothing is returned
 * to the rows, which means an implementation has to deal with its own failures.
 */
export interface AccountActions {
  /**
   * Not used by the rows here; the page's QR area calls it.
   */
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
   * Called for both directions; the implementation decides from the current role whether this is
   * an application or a surrender.
   */
  toggleShopIdentity(): void;
  copyPromoCode(code: string): void;
  logout(): void;
}

/**
 * Shows the role it is given and holds no state of its own, so a tap alone does not flip it. The
 * mark changes only when the user's role does, which keeps it truthful when the question is
 * cancelled or the request fails.
 */
function ShopIdentityToggle({ owner, onTap }: { owner: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="switch"
      aria-checked={owner}
      aria-label="商店用戶"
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
   * Null for a member, and for an owner whose shop has not arrived.
   */
  shop: Shop | null;
  minCredits: number;
  /**
   * Any count above 0 puts a dot on the records row; the number itself is not shown.
   */
  pendingRequests: number;
  actions: AccountActions;
}) {
  const owner = user.role === UserType.shop;
  // An owner without a loaded shop gets undefined here, and so the loading text, instead of the
  // values on their user record. A balance of 0 is still shown as 0, because the rows test for a
  // missing value and not for a falsy one.
  const drawCredits = owner ? shop?.drawCredit : user.drawCredit;
  const promoCode = owner ? shop?.promoCode : user.promoCode;
  const version = DataService().appInfo?.version ?? '';
  // The 0 only feeds the colour choice while the credit is missing. The credit row reads the
  // shop's own value and shows the loading text in that case.
  const credits = shop?.credit ?? 0;
  const creditColors = creditRowColors(credits, minCredits);

  // An application under review replaces the toggle with a text, so it cannot be sent twice from
  // here. On the credit row, a tap on the row passes false and the plus button passes true, so
  // only the dialog opened by the button closes on a tap outside it. Without a promo code, neither
  // its row nor its copy button reacts, so an empty value never reaches the clipboard.
  return (
    <List disablePadding sx={{ '& ul': { p: 0 } }}>
      <li>
        <ul>
          <SectionHeader title="基本資料" />
          <AccountRow icon={<PhoneIcon />} label="登記電話" value={`：${user.phoneNo ?? ''}`} />
          <AccountRow icon={<LockIcon />} label="更改密碼" onTap={actions.changePassword} />
          <AccountRow icon={<MailIcon />} label="收件箱" onTap={actions.inbox} />
          <AccountRow
            icon={<StorefrontIcon />}
            label="商店用戶"
            trailing={
              user.needApproval ? (
                <Typography sx={{ fontSize: 14, color: '#0D47A1' }}>商店申請審核中</Typography>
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
            <SectionHeader title="商店資料" extra={<ReviewBadge status={shop.infoStatus} />} />
            <AccountRow icon={<EditIcon />} label="基本資料（需審核）" onTap={actions.basicInfo} />
            <AccountRow
              icon={<InfoIcon />}
              label="額外資料（無需審核）"
              onTap={actions.extraInfo}
            />
            <AccountRow
              testId="credit-row"
              icon={<MonetizationOnIcon />}
              label="點數餘額："
              value={shop.credit ?? LOADING_TEXT}
              background={creditColors.background}
              textColor={creditColors.text}
              onTap={() => actions.addCredit(false)}
              trailing={
                <IconButton
                  aria-label="購買點數"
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
          <SectionHeader title="優惠記錄" />
          <AccountRow
            icon={<ReceiptLongIcon />}
            label="檢閱"
            onTap={actions.requests}
            dot={pendingRequests > 0}
          />
          <AccountRow
            icon={<CardGiftcardIcon />}
            label="抽獎點數："
            value={drawCredits ?? LOADING_TEXT}
          />
        </ul>
      </li>
      <li>
        <ul>
          <SectionHeader title="推薦碼" />
          <AccountRow
            label="推薦碼："
            value={promoCode ?? LOADING_TEXT}
            onTap={promoCode ? () => actions.copyPromoCode(promoCode) : undefined}
            trailing={
              <IconButton
                aria-label="複製推薦碼"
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
          <SectionHeader title="程式" />
          <AccountRow label="版本" trailing={<Box component="span">{version}</Box>} />
          <AccountRow icon={<ArticleIcon />} label="使用條款" onTap={actions.termsOfUse} />
          <AccountRow icon={<LogoutIcon />} label="登出" onTap={actions.logout} />
        </ul>
      </li>
    </List>
  );
}
