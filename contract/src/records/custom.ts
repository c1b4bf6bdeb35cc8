import { Type, type Static } from '@sinclair/typebox';
import { PageNumber, QueryId, QuerySwitch, QueryText, QueryWhen } from '../query.ts';

/** A county of the area tree. */
export const AreaCounty = Type.Object({ name: Type.String(), code: Type.String() });
export type AreaCounty = Static<typeof AreaCounty>;

export const AreaCity = Type.Object({ name: Type.String(), children: Type.Array(AreaCounty) });
export type AreaCity = Static<typeof AreaCity>;

export const AreaProvince = Type.Object({ name: Type.String(), children: Type.Array(AreaCity) });
export type AreaProvince = Static<typeof AreaProvince>;

/** `GetAreaJson` sends the whole tree as JSON text in `list`, which the app parses. */
export const AreaJsonList = Type.String();

/** A customer category (`GetCustomState`). */
export const CustomState = Type.Object({ sStateID: Type.Integer(), sStateName: Type.String() });
export type CustomState = Static<typeof CustomState>;

/** A customer source (`GetCustomSource`). */
export const CustomSource = Type.Object({ sID: Type.Integer(), sSourceName: Type.String() });
export type CustomSource = Static<typeof CustomSource>;

/** A customer id as sent: a number from a list row, or digits from a page query. */
export const CustomerIdValue = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);

/** One row of `GetCustomList`; texts are empty rather than null, money in yuan. */
export const CustomerListRow = Type.Object({
  cID: Type.Integer(),
  cCustomCode: Type.String(),
  cCustomName: Type.String(),
  cCustomState: Type.String(),
  cSource: Type.String(),
  cLinkMan: Type.String(),
  cTelphone1: Type.String(),
  cTelphone2: Type.String(),
  cMobilePhone: Type.String(),
  cProvince: Type.String(),
  cCity: Type.String(),
  cCounty: Type.String(),
  cAddress: Type.String(),
  cIndustry: Type.String(),
  cLastContactSummary: Type.String(),
  cLastOperator: Type.String(),
  cLastContactTime: Type.String(),
  /** The name of the employee in charge; empty for the public pool. */
  cChargeMan: Type.String(),
  cSaleTotal: Type.Number(),
  cDebtTotal: Type.Number(),
  cAddTime: Type.String(),
  cContractStart: Type.String(),
  cContractEnd: Type.String(),
});
export type CustomerListRow = Static<typeof CustomerListRow>;

/** Body of `ReceiveCustom` and `DiscardCustom`; the service acts for the token's employee, not `Operater`. */
export const CustomActionBody = Type.Object({
  ID: Type.Optional(CustomerIdValue),
  CustomId: Type.Optional(CustomerIdValue),
  OperateType: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])),
  Operater: Type.Optional(Type.String({ maxLength: 100 })),
  CustomState: Type.Optional(Type.String({ maxLength: 100 })),
});
export type CustomActionBody = Static<typeof CustomActionBody>;

/** Body of `ShareCustom`: employee ids joined by ","; `sSharer` is shown only, never trusted. */
export const ShareCustomBody = Type.Object({
  sCustomId: CustomerIdValue,
  sSharer: Type.Optional(Type.String({ maxLength: 100 })),
  sEmployeeIds: Type.Union([Type.String({ maxLength: 2000 }), Type.Integer({ minimum: 1 })]),
});
export type ShareCustomBody = Static<typeof ShareCustomBody>;

/** A form field as a save sends it back: only `FieldName` and the value are read, the rest travels along. */
export const SavedFormField = Type.Object(
  {
    FieldName: Type.String({ maxLength: 100 }),
    FieldValue: Type.Optional(
      Type.Union([
        Type.String({ maxLength: 5000 }),
        Type.Number(),
        Type.Null(),
        Type.Array(Type.String({ maxLength: 500 }), { maxItems: 100 }),
      ]),
    ),
    region: Type.Optional(
      Type.Object({
        cProvince: Type.Optional(Type.String({ maxLength: 50 })),
        cCity: Type.Optional(Type.String({ maxLength: 50 })),
        cCounty: Type.Optional(Type.String({ maxLength: 50 })),
      }),
    ),
  },
  { additionalProperties: true },
);
export type SavedFormField = Static<typeof SavedFormField>;

export const SaveCustomBody = Type.Object({
  UserDefinedFields: Type.Array(SavedFormField, { maxItems: 200 }),
});
export type SaveCustomBody = Static<typeof SaveCustomBody>;

export const UpdateCustomBody = Type.Object({
  CustomId: CustomerIdValue,
  UserDefinedFields: Type.Array(SavedFormField, { maxItems: 200 }),
});
export type UpdateCustomBody = Static<typeof UpdateCustomBody>;

/** `GetPhoneLocation`: names as the area data spells them ("广东省", "深圳市"). */
export const PhoneLocationRecord = Type.Object({ province: Type.String(), city: Type.String() });
export type PhoneLocationRecord = Static<typeof PhoneLocationRecord>;

/** "0" or "1" as the app sends them; numbers read alike. */
const ZeroOne = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)]);
const LinkmanText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** A linkman of a customer (`GetCustomLinkman`); `lSex` and `LBirthdayType` are "0" or "1". */
export const LinkmanRecord = Type.Object({
  lID: Type.Integer(),
  lCustomID: Type.Integer(),
  lLinkMan: Type.String(),
  lSex: Type.String(),
  LBirthdayType: Type.String(),
  /** "YYYY-MM-DD"; for a lunar birthday the month and day of the lunar calendar. Empty when unknown. */
  lBirthday: Type.String(),
  lTelphone: Type.String(),
  lMobile: Type.String(),
  lEmail: Type.String(),
  lQQ: Type.String(),
  lDuty: Type.String(),
  lDepartment: Type.String(),
  lAddress: Type.String(),
  lSummary: Type.String(),
  lAdder: Type.String(),
  IsEdit: Type.Boolean(),
});
export type LinkmanRecord = Static<typeof LinkmanRecord>;

/** Body of `PostLinkmanInfo` and `UpdateLinkmanInfo`; `lAdder` is shown only, the saver is the token's employee. */
export const LinkmanBody = Type.Object({
  lID: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })])),
  lCustomID: CustomerIdValue,
  lLinkMan: Type.String({ maxLength: 50 }),
  lSex: Type.Optional(ZeroOne),
  LBirthdayType: Type.Optional(ZeroOne),
  lBirthday: LinkmanText(20),
  lTelphone: LinkmanText(30),
  lMobile: LinkmanText(30),
  lEmail: LinkmanText(100),
  lQQ: LinkmanText(50),
  lDuty: LinkmanText(50),
  lDepartment: LinkmanText(50),
  lAddress: LinkmanText(200),
  lSummary: LinkmanText(500),
  lAdder: LinkmanText(100),
});
export type LinkmanBody = Static<typeof LinkmanBody>;

/** Query of `GetCustomList`; keys the screens add for themselves (`title` and others) pass unread. */
export const CustomListQuery = Type.Object(
  {
    'dto.searchType': Type.Optional(
      Type.Union(['', 'all', 'my', 'sub', 'share', 'public'].map((s) => Type.Literal(s))),
    ),
    'dto.pageIndex': PageNumber,
    'dto.keyword': QueryText,
    'dto.stateName': QueryText,
    'dto.source': QueryText,
    'dto.isHasOrder': QuerySwitch,
    'dto.isHasTwoOrder': QuerySwitch,
    'dto.isHasDebt': QuerySwitch,
    'dto.recentCustom': QuerySwitch,
    'dto.linked': QuerySwitch,
    'dto.recentOrderCustom': QuerySwitch,
    'dto.chargeMan': QueryText,
    'dto.createTimeStar': QueryWhen,
    'dto.createTimeStart': QueryWhen,
    'dto.createTimeEnd': QueryWhen,
    'dto.department': QueryText,
    'dto.province': QueryText,
    'dto.city': QueryText,
    'dto.district': QueryText,
    'dto.notLinkDay': Type.Optional(Type.String({ pattern: '^$|^\\d{1,4}(天未联系)?$' })),
    'dto.lastContactTimeStart': QueryWhen,
    'dto.lastContactTimeEnd': QueryWhen,
    'dto.industry': QueryText,
    'dto.customName': QueryText,
    'dto.linkMan': QueryText,
    'dto.telphone': QueryText,
    'dto.creator': QueryText,
    'dto.researvationTimeStart': QueryWhen,
    'dto.researvationTimeEnd': QueryWhen,
    'dto.distributeStart': QueryWhen,
    'dto.distributeEnd': QueryWhen,
    'dto.contractStart': QueryWhen,
    'dto.contractEnd': QueryWhen,
  },
  { additionalProperties: true },
);
export type CustomListQuery = Static<typeof CustomListQuery>;

/** Query of `GetCustomDetail`. */
export const CustomDetailQuery = Type.Object({ customId: QueryId });
export type CustomDetailQuery = Static<typeof CustomDetailQuery>;

/** Query of a customer's own paged lists (`GetCustomLinkman`, `GetCustomFeedback`); every caller spells `pageIdex`. */
export const CustomerPageQuery = Type.Object({ customId: Type.String({ maxLength: 20 }), pageIdex: PageNumber });
export type CustomerPageQuery = Static<typeof CustomerPageQuery>;

export const PhoneLocationQuery = Type.Object({ phone: Type.String({ maxLength: 30 }) });
export type PhoneLocationQuery = Static<typeof PhoneLocationQuery>;
