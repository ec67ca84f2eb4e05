import { Type, type Static } from '@sinclair/typebox';

/** The answer of every action: `info` is the payload, or on a refusal the text to show the member. */
export const EnvelopeSchema = Type.Object(
  {
    status: Type.Boolean(),
    info: Type.Unknown(),
    total: Type.Optional(Type.Integer({ description: 'rows in the whole list, for list answers' })),
    token: Type.Optional(Type.String({ description: 'bearer session token, on sign-in answers' })),
  },
  { title: 'Envelope' },
);

export type Envelope = Static<typeof EnvelopeSchema>;
