/*
 * Holds the English wording for the shop owner's forms: basic and extra information, photos, map
 * location and QR code. The limits named in the wording (5 categories, 8 digits, 4 photos, 5 MB)
 * are plain text, so a change to a limit has to be made in these strings too. The form errors
 * carry their own leading "· ", which code showing them need not add. Names in double braces are
 * filled in by the caller: number 2 gives "Photo 2" and "Remove photo 2", and a retired category's
 * error quotes its name so the user knows which one to deselect.
 */
import type { CatalogueOf } from '../shape';
import type { owner as source } from '../zh-Hant-HK/owner';

export const owner: CatalogueOf<typeof source> = {
  basic: {
    title: 'Shop basic information',
    pending:
      'Under review: until the review is done, the public still sees the published information.',
    rejected: 'Your last changes were not approved. Please edit them and submit again.',
    name: 'Name',
    nameHint: "Enter the shop's name here",
    tel: 'Phone',
    telHint: 'Enter the phone number here',
    url: 'Website',
    urlHint: "Enter the shop's website here",
    district: 'District',
    address: 'Address',
    addressRow: 'Address: {{address}}',
    unset: 'not set',
    categories: 'Categories',
    categoriesMax: 'Categories (up to 5)',
    retired: 'This category is no longer offered',
    errors: {
      name: '· Please enter the shop name',
      tel: '· Please enter an 8-digit phone number',
      address: '· Please enter the shop address',
      url: '· An online shop needs a website',
      category: '· Please choose at least one category',
      retired: '· “{{name}}” is no longer a category: please deselect it',
    },
  },
  extra: {
    title: 'Shop extra information',
    desc: 'About the shop',
    descHint: 'Describe the shop here',
    offer: 'Offer',
    offerHint: 'Describe the offer here',
    photos: 'Photos',
    photosNote: 'Up to 4; the first is the cover',
    photoUnreadable: 'Could not read this picture. Please choose another one.',
    photoTooLarge: 'The picture is larger than 5 MB. Please choose another one.',
  },
  photos: {
    list: 'Photos',
    add: 'Add a photo',
    cover: 'Cover photo',
    photo: 'Photo {{number}}',
    remove: 'Remove photo {{number}}',
  },
  location: {
    picker: 'Choose the shop location',
    pin: 'Shop location marker',
    addressHint: 'Enter the company address',
    search: 'Search address',
    searching: 'Searching',
    noCoordinates:
      'No coordinates found for this address. Please tap the shop location on the map.',
    placePin: 'Please tap the shop location on the map first, or search for the address.',
    networkError: 'A network error occurred while using Google Maps',
  },
  qr: {
    code: 'QR code',
    share: 'Share',
  },
};
