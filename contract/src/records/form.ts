import { Type, type Static } from '@sinclair/typebox';

/** Province, city and county of an address; a missing one counts as three empty texts. */
export const Region = Type.Object({
  cProvince: Type.String(),
  cCity: Type.String(),
  cCounty: Type.String(),
});
export type Region = Static<typeof Region>;

/**
 * One row of an entry or filter screen, shared by reference between the screen and its control. Members no control
 * reads (a lowercase `itemType`, say) travel along untouched.
 */
export const FormField = Type.Object(
  {
    FieldDescription: Type.String(),
    FieldName: Type.String(),
    /** Switches hold "true"/"false"; screens that compute amounts may put a number. */
    FieldValue: Type.Union([Type.String(), Type.Number()]),
    IsRequired: Type.Optional(Type.Number()),
    ItemType: Type.Optional(Type.String()),
    /** Options separated by ",", or already a list. */
    ItemValue: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
    /** "date" for a date alone; anything else means date and time. */
    DateType: Type.Optional(Type.String()),
    region: Type.Optional(Region),
    customStyle: Type.Optional(Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))),
    /** Keyboard: "digit" or "number"; absent for ordinary text. */
    type: Type.Optional(Type.String()),
    IsSkip: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);
export type FormField = Static<typeof FormField> & { [key: string]: unknown };
