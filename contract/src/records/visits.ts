import { Type, type Static } from '@sinclair/typebox';
import { CustomerIdValue } from './custom.ts';

/**
 * A check-in as the form sends it: the phone's fix in WGS-84 degrees, its accuracy in metres and when it was
 * taken (milliseconds since 1970). The service checks the ranges itself, so a bad fix is refused in Chinese.
 */
export const CheckInBody = Type.Object({
  Latitude: Type.Number(),
  Longitude: Type.Number(),
  Accuracy: Type.Number(),
  Time: Type.Number(),
});
export type CheckInBody = Static<typeof CheckInBody>;

/** A stored check-in; `Time` is the firm's local time text, `Distance` metres from the customer (null: unknown). */
export const CheckInRecord = Type.Object({
  Latitude: Type.Number(),
  Longitude: Type.Number(),
  Accuracy: Type.Integer(),
  Time: Type.String(),
  Distance: Type.Union([Type.Integer(), Type.Null()]),
});
export type CheckInRecord = Static<typeof CheckInRecord>;

/** A customer's position (`GetCustomPosition`); both null while it is not known. */
export const CustomPosition = Type.Object({
  Latitude: Type.Union([Type.Number(), Type.Null()]),
  Longitude: Type.Union([Type.Number(), Type.Null()]),
});
export type CustomPosition = Static<typeof CustomPosition>;

/** Body of `PostCustomPosition`: both null clears the position. */
export const CustomPositionBody = Type.Object({
  customId: CustomerIdValue,
  Latitude: Type.Union([Type.Number(), Type.Null()]),
  Longitude: Type.Union([Type.Number(), Type.Null()]),
});
export type CustomPositionBody = Static<typeof CustomPositionBody>;
