import { Type, type Static } from '@sinclair/typebox';

/** A period's start or end as the workbench sends it. */
const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' });

/** Query of `GetWorkbench` and `GetTopFiveSalesperson`; `ID` is the caller's id, the token decides. */
export const WorkbenchQuery = Type.Object(
  {
    ID: Type.Optional(Type.String({ maxLength: 20 })),
    'dto.startDate': Moment,
    'dto.endDate': Moment,
  },
  { additionalProperties: true },
);
export type WorkbenchQuery = Static<typeof WorkbenchQuery>;

/** The six figures of a period, each the count (or total) of the list its tile opens. */
export const WorkbenchFigures = Type.Object({
  CustomQuantity: Type.Integer(),
  VisitedQuantity: Type.Integer(),
  OrderQuantity: Type.Integer(),
  TotalAmount: Type.Number(),
  WaitVisitQuantity: Type.Integer(),
  ExpiredQuantity: Type.Integer(),
});
export type WorkbenchFigures = Static<typeof WorkbenchFigures>;

/** One place of the period's ranking by sales. */
export const TopSalesperson = Type.Object({
  RowId: Type.Integer(),
  Saler: Type.String(),
  SaleTotal: Type.Number(),
});
export type TopSalesperson = Static<typeof TopSalesperson>;
