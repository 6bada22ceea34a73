import type { CallFields } from '@/api/call-types';

export interface FeedbackForm {
  title: string;
  content: string;
  mobile: string;
  /** The grid's last reported list of stored paths; undefined while it never reported one. */
  pictures: readonly string[] | undefined;
}

/** The toast of the first failed check, title before content; the phone is optional and unchecked. */
export function feedbackCheck(form: FeedbackForm): string | undefined {
  if (form.title === '') return '请输入标题';
  if (form.content === '') return '请输入内容';
  return undefined;
}

/** `img` is the JSON text of the grid's last list, or empty text when the grid never reported one. */
export function feedbackFields(form: FeedbackForm): CallFields<'sendFeedback'> {
  return {
    title: form.title,
    content: form.content,
    img: form.pictures === undefined ? '' : JSON.stringify(form.pictures),
    mobile: form.mobile,
  };
}
