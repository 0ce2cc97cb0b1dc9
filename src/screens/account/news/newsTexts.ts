/**
 * Headings of the news list and details pages, in three languages.
 */
export const NEWS_TITLE = ['News', '通知公告', '通知公告'] as const;
export const NEWS_DETAILS_TITLE = ['News Details', '公告详情', '公告詳情'] as const;
