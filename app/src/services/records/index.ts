export {
  AdLinkType,
  ApprovalStatus,
  FileImage,
  UserType,
  type LatLng,
  type PreferenceData,
} from './base';
export {
  formatDisplayTime,
  formatTimeStamp,
  parseTimeStamp,
  RecordFormatError,
  type JsonObject,
} from './json';
export { InboxMsg } from './inboxMsg';
export {
  clampLatitude,
  ONLINE_SHOP_DISTRICT,
  Shop,
  wrapLongitude,
  type ShopFields,
  type ShopUpdate,
} from './shop';
export { User, type UserFields } from './user';
export { Package, PackageTransaction, Transaction } from './offers';
export {
  Advertisement,
  appLinkPrefix,
  Blog,
  categoryEntryFromJson,
  districtEntryFromJson,
  type CategoryEntry,
  type DistrictEntry,
} from './content';
