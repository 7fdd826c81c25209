// Texts more than one screen shows.
export const common = {
  ok: '確定',
  cancel: '取消',
  close: '關閉',
  back: '返回',
  retry: '重試',
  submit: '提交',
  error: '錯誤',
  notice: '提示',
  reminder: '提醒',
  loading: '讀取中',
  language: {
    row: '語言 / Language',
    'zh-Hant-HK': '繁體中文',
    'en-HK': 'English',
  },
} as const;
