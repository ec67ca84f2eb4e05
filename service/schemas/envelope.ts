import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The answer of an action carried out: `info` is its payload. */
export const replySchema = <T extends TSchema>(info: T) =>
  Type.Object({
    status: Type.Boolean(),
    info,
    total: Type.Optional(Type.Integer({ description: 'rows in the whole list, for list answers' })),
    token: Type.Optional(Type.String({ description: 'bearer session token, on sign-in answers' })),
  });

/** The answer of a refused request: `info` is the text to show the member. */
export const RefusedSchema = Type.Object(
  { status: Type.Literal(false), info: Type.String() },
  { title: 'Refused' },
);

/** Either answer, whatever the action. */
export const EnvelopeSchema = replySchema(Type.Unknown());

export type Envelope = Static<typeof EnvelopeSchema>;
