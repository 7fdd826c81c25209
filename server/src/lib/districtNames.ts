// Hong Kong's eighteen districts and its regions by their official English names, with the
// online-shop "district" and its region; the keys are the Chinese names the data carries.

export const REGION_NAMES_EN: Readonly<Record<string, string>> = {
  香港島: 'Hong Kong Island',
  九龍: 'Kowloon',
  新界: 'New Territories',
  網上: 'Online',
};

export const DISTRICT_NAMES_EN: Readonly<Record<string, string>> = {
  中西區: 'Central and Western',
  灣仔區: 'Wan Chai',
  東區: 'Eastern',
  南區: 'Southern',
  油尖旺區: 'Yau Tsim Mong',
  深水埗區: 'Sham Shui Po',
  九龍城區: 'Kowloon City',
  黃大仙區: 'Wong Tai Sin',
  觀塘區: 'Kwun Tong',
  葵青區: 'Kwai Tsing',
  荃灣區: 'Tsuen Wan',
  屯門區: 'Tuen Mun',
  元朗區: 'Yuen Long',
  北區: 'North',
  大埔區: 'Tai Po',
  沙田區: 'Sha Tin',
  西貢區: 'Sai Kung',
  離島區: 'Islands',
  網店: 'Online shop',
};
