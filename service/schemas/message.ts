import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText } from './member';

/** One notice of the message centre, as `GetMessage` lists it. */
export const MessageSchema = Type.Object({
  Id: Type.Integer(),
  MessageTitle: Type.String(),
  MessageContent: Type.String(),
  CreateDate: DateTimeText,
  MessageIsRead: Type.Boolean({ description: 'true once the member has opened it' }),
  isMessage: Type.Boolean({ description: 'draws the dot mark: not opened yet' }),
});

export type Message = Static<typeof MessageSchema>;
