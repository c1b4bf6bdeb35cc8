import { Type, type Static } from '@sinclair/typebox';

/** One row of `GetAnnouncement`. */
export const AnnouncementRow = Type.Object({
  Id: Type.Integer(),
  Title: Type.String(),
  Category: Type.String(),
  AddTime: Type.String(),
});
export type AnnouncementRow = Static<typeof AnnouncementRow>;

/** A file of an announcement; `AttachmentPath` begins with "~" (the base address). */
export const AnnouncementAttachment = Type.Object({
  AttachmentPath: Type.String(),
  NewName: Type.String(),
});
export type AnnouncementAttachment = Static<typeof AnnouncementAttachment>;

/**
 * One announcement (`GetAnnouncementById`). `Content` is sanitised HTML; `Reader` and `UnReader` are the
 * names of those who have and have not opened it, joined by "、"; `ReadingTimes` counts each reader once.
 */
export const AnnouncementRecord = Type.Object({
  Id: Type.Integer(),
  Title: Type.String(),
  Category: Type.String(),
  Content: Type.String(),
  Attachments: Type.Array(AnnouncementAttachment),
  AddTime: Type.String(),
  Operator: Type.String(),
  ReadingTimes: Type.Integer({ minimum: 0 }),
  Reader: Type.String(),
  UnReader: Type.String(),
});
export type AnnouncementRecord = Static<typeof AnnouncementRecord>;

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const When = Type.Optional(Type.String({ pattern: '^$|^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }));

/** Query of `GetAnnouncement`: the list's search record; keys the screens add for themselves pass unread. */
export const AnnouncementListQuery = Type.Object(
  {
    'dto.pageIndex': Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
    'dto.category': Text(20),
    'dto.title': Text(100),
    'dto.startDate': When,
    'dto.endDate': When,
  },
  { additionalProperties: true },
);
export type AnnouncementListQuery = Static<typeof AnnouncementListQuery>;

export const AnnouncementIdQuery = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type AnnouncementIdQuery = Static<typeof AnnouncementIdQuery>;
