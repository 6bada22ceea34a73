import { insertFeedback } from '../db/feedback.js';
import type { Queries } from '../db/store/store.js';
import { ownUploadPaths } from '../db/uploads.js';

export const feedbackPictureLimit = 12;

export type FeedbackPictures = { ok: true; paths: string[] } | { ok: false; reason: string };

/**
 * The form sends its pictures as JSON text (empty when the grid never reported a list). Only the
 * sender's own uploads are kept on record: a path of someone else's picture is refused.
 */
export async function readFeedbackPictures(queries: Queries, coachid: number, img: string | undefined): Promise<FeedbackPictures> {
  if (img === undefined || img === '') return { ok: true, paths: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(img);
  } catch {
    return { ok: false, reason: '问题图片格式不正确' };
  }
  if (!Array.isArray(parsed) || !parsed.every((item): item is string => typeof item === 'string')) {
    return { ok: false, reason: '问题图片格式不正确' };
  }
  if (parsed.length > feedbackPictureLimit) return { ok: false, reason: `问题图片最多${feedbackPictureLimit}张` };
  const own = await ownUploadPaths(queries, coachid, parsed);
  if (parsed.some((path) => !own.has(path))) return { ok: false, reason: '问题图片不存在' };
  return { ok: true, paths: parsed };
}

export interface FeedbackForm {
  title: string;
  content: string;
  img?: string;
  mobile?: string;
}

export async function recordFeedback(queries: Queries, coachid: number, form: FeedbackForm, now: number): Promise<FeedbackPictures> {
  const pictures = await readFeedbackPictures(queries, coachid, form.img);
  if (!pictures.ok) return pictures;
  await insertFeedback(queries, {
    coachid,
    title: form.title,
    content: form.content,
    img: pictures.paths,
    mobile: form.mobile ?? '',
    addtime: now,
  });
  return pictures;
}
