// Start-up, articles, banners, the tabs and the screens every route may end on.
export const content = {
  // The article page opened by its address (a reload, a link).
  article: {
    missing: '找不到有關文章。',
    failed: '未能載入文章，請檢查網絡連線後再試。',
  },
  preload: {
    loading: '讀取資料中...',
    done: '讀取完畢',
    loadFailed: '未能讀取資料，請檢查網絡連線後再試。',
    versionUnavailable: '未能取得最新版本資訊',
    versionFailed: '未能取得最新版本資訊，請稍後再試。',
    updateTitle: '更新',
    updateText: '請更新您的程式至最新版本',
    updateNow: '立即更新',
  },
  screen: {
    loadFailed: '未能載入此頁面，請檢查網絡連線後再試。',
    loading: '載入中…',
    restart: '重新啟動程式',
  },
  notFound: {
    text: '找不到此頁面',
    home: '返回主頁',
  },
  tabs: {
    shops: '商店',
    articles: '推介',
    account: '我的帳戶',
  },
  articles: {
    title: 'Pellory 推介',
    none: '暫時未有任何推介文章。',
    loadFailed: '未能載入推介文章，請稍後再試。',
    list: '推介文章',
  },
  banners: {
    list: '廣告',
    banner: '廣告 {{number}}/{{count}}',
  },
} as const;
