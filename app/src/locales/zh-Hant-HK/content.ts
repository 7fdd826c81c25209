export const content = {
  // The article page opened by its address (a reload, a link).
  article: {
    missing: '找不到有關文章。',
    failed: '未能載入文章，請檢查網絡連線後再試。',
  },
} as const;
