import { Type, type Static } from '@sinclair/typebox';
import { contract, Nothing } from './contract';
import { Id, memberInput } from './inputs';
import { replySchema } from './envelope';

/** Inputs and answers of the Common controller. */

export const MessageRecord = Type.Object({
  Id: Type.Integer(),
  MessageTitle: Type.String(),
  MessageContent: Type.String(),
  CreateDate: Type.String(),
  MessageIsRead: Type.Boolean(),
  isMessage: Type.Boolean({ description: 'true while the member has not opened it' }),
});

export const BannerRecord = Type.Object({
  Id: Type.Integer(),
  BannerTitle: Type.String(),
  BannerImage: Type.String(),
  BannerUrl: Type.String(),
});

export const CommonActions = contract({
  GetMessage: { input: memberInput({}), info: Type.Array(MessageRecord) },
  GetMessageInfo: { input: memberInput({ msgId: Id('消息') }), info: Nothing },
  GetMessageUnread: { input: memberInput({}), info: Type.Object({ unread: Type.Integer({ minimum: 0 }) }) },
  GetBanner: {
    input: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 9, title: '类型' }) }),
    info: Type.Array(BannerRecord),
  },
});

export const UploadQuery = Type.Object({ type: Type.String({ pattern: '^[A-Za-z0-9_]{1,32}$' }) });

/** What a photo upload answers: the stored photo's path and file name. */
export const UploadInfo = Type.Object({ path: Type.String(), name: Type.String() });
export type UploadInfo = Static<typeof UploadInfo>;

export const UploadReply = replySchema(UploadInfo);
