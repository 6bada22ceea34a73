// The home tab's banners and messages, the city list, feedback and the version check are schemas
// (`schemas/home.ts`, `schemas/account-calls.ts`); their types here.
export type { BannerList, BannerRecord, NoticeListFields, NoticePage, NoticeReadFields, NoticeRecord, ReviewNotice } from './schemas/home.js';
export type { CityEntry, CityList, FeedbackFields, MemberProfileFields, VersionFields, VersionResult } from './schemas/account-calls.js';
