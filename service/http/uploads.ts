import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from './refusal';

export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.floor(bytes / 1024)} KB`;

/** What an upload's refusals say: with no file, and with one over `maxBytes` ("图片", "名单"). */
export interface UploadTexts {
  noFile: string;
  /** what the file is, in "…不能超过 5 MB" */
  what: string;
}

/**
 * The bytes of the multipart field `file`, at most `maxBytes`: a request that says it is larger is refused
 * before any of it is read, and one that turns out larger stops being read at the limit. A broken or
 * missing part is the sender's fault.
 */
export async function uploadedFile(
  request: FastifyRequest,
  maxBytes: number,
  texts: UploadTexts,
): Promise<Buffer> {
  const tooLarge = () => refuse(413, `${texts.what}不能超过 ${sizeText(maxBytes)}`);
  if (!request.isMultipart()) return refuse(400, texts.noFile);
  // the multipart frame around the file takes a few hundred bytes
  if (Number(request.headers['content-length'] ?? 0) > maxBytes + 64 * 1024) return tooLarge();
  try {
    const file = await request.file({ limits: { fileSize: maxBytes } });
    if (!file || file.fieldname !== 'file') return refuse(400, texts.noFile);
    return await file.toBuffer();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if ((error as { statusCode?: number }).statusCode === 413) return tooLarge();
    return refuse(400, texts.noFile);
  }
}
