/** Likes, matches, messages, notifications, Black book, reports, positions, "I'm down". */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SocialTables {}
