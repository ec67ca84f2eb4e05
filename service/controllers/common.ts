/*
 * Serves the Common endpoints: a member's messages and unread count, the banners, and the photo
 * upload. The first four are declared through the shared action builder and hand their work to the
 * messages module. The upload is a Fastify route of its own, which takes a multipart body and runs
 * its checks, limits, decoding and storing in sequence.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { actionsOf, controller } from '../http/actions';
import { sessionMember } from '../http/auth';
import { ok, list } from '../http/envelope';
import { refuse } from '../http/refusal';
import { uploadedFile } from '../http/uploads';
import { CommonActions, UploadQuery, UploadReply } from '../schemas/common';
import { bannersFor, markMessageRead, memberMessages, unreadMessages } from '../domain/messages';
import { imageExtension, PHOTO_EXTENSION, reencodePhoto } from '../adapters/photos';
import { PHOTO_FOLDERS } from '../domain/photo_address';
import { countHit, DAY_MS, MINUTE_MS } from '../http/rate_limit';

const { action, memberAction } = actionsOf(CommonActions);

const getMessage = memberAction({
  name: 'GetMessage',
  summary: "The member's messages, newest first, read and unread",
  handler: async ({ memberId }, { db }) => list(await memberMessages(db, memberId)),
});

const getMessageInfo = memberAction({
  name: 'GetMessageInfo',
  summary: 'Open one message of the member and mark it read',
  async handler({ memberId, msgId }, { db }) {
    // Success is answered only if this call does not throw; a message of another member ends in a
    // refusal, not in ok().
    await markMessageRead(db, memberId, msgId);
    return ok();
  },
});

const getMessageUnread = memberAction({
  name: 'GetMessageUnread',
  summary: "How many of the member's messages are not opened yet",
  handler: async ({ memberId }, { db }) => ok({ unread: await unreadMessages(db, memberId) }),
});

const getBanner = action({
  name: 'GetBanner',
  summary: 'The banner pictures for a member type',
  handler: async ({ type }, { db }) => list(await bannersFor(db, type)),
});

export const commonController = controller('Common', CommonActions, [
  getMessage,
  getMessageInfo,
  getMessageUnread,
  getBanner,
]);

const PHOTO_TEXTS = { noFile: '请选择要上传的图片', what: '图片' };
const UNREADABLE = '图片已损坏，请换一张';

/** Photo upload of signed-in members: images only, by content, drawn anew; the service names the file. */
export const photoUpload: FastifyPluginAsync = async (app) => {
  app.post(
    '/Common/UploadPhoto',
    {
      schema: {
        summary: 'Upload one photo (multipart field "file"); answers info.path and info.name',
        tags: ['Common'],
        querystring: UploadQuery,
        consumes: ['multipart/form-data'],
        security: [{ bearer: [] }],
        response: { 200: UploadReply },
      },
      attachValidation: true,
    },
    async (request) => {
      // With attachValidation a schema error does not stop the request but is put on it, so
      // without this line a malformed type would run on.
      if (request.validationError) refuse(400, '参数 type 格式不正确');
      const { db, settings } = app.lintu;
      // Counted by address before the session is looked up, so requests without a valid token
      // count as well.
      app.lintu.writeLimit.count(request.ip);
      const { type } = request.query as { type: string };
      // The type becomes the folder handed to save(), so it must be a known one before anything is
      // stored.
      if (!(PHOTO_FOLDERS as readonly string[]).includes(type)) refuse(400, '上传类型不正确');
      const memberId = await sessionMember(request);
      // a minute's rate and a day's quota: each stored photo is kept a day at least (see photo_sweep.ts)
      await countHit(db, `upload:${memberId}`, settings.uploadsPerMinute, MINUTE_MS);
      // Both hits are counted before the body is read, so an upload refused later for its size or
      // content still uses up quota.
      await countHit(db, `upload:day:${memberId}`, settings.uploadsPerDay, DAY_MS);
      const data = await uploadedFile(request, settings.photoMaxBytes, PHOTO_TEXTS);
      if (!imageExtension(data)) refuse(415, '只能上传图片');
      // The check above looks for an image type; a file that passes it can still fail to decode,
      // and that gets the "damaged" text instead.
      const photo = await reencodePhoto(data).catch(() => refuse(415, UNREADABLE));
      const name = `${randomBytes(12).toString('hex')}.${PHOTO_EXTENSION}`;
      const { path } = await app.lintu.photos.save(type, name, photo);
      return ok({ path, name });
    },
  );
};
