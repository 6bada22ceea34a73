/*
 * Checks the information texts looked up by type, and the feedback form's validation and request
 * fields. The form tests vary one filled form, so each row shows just the fields that decide its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { feedbackCheck, feedbackFields, type FeedbackForm } from './feedback';
import { infoText } from './texts';

describe('information texts', () => {
  it.each([
    ['1', '关于我们'],
    ['2', '隐私政策'],
    ['3', '驾途帮APP用户协议和法律协议'],
    ['5', 'APP免责声明'],
    ['6', '帮助'],
  ])('type %s is headed %s', (type, heading) => {
    expect(infoText(type)?.heading).toBe(heading);
  });

  it('type 4 is only the cooperation line, without heading', () => {
    expect(infoText('4')).toEqual({ sections: [{ paragraphs: [`合作联系电话：${settings.cooperationPhone}`] }] });
  });

  // `1.0` and ` 1` would match type 1 if the key were read as a number, so these rows hold the
  // lookup to the exact text.
  it.each([['7'], ['0'], [''], ['1.0'], [' 1'], [undefined]])('type %j has no text', (type) => {
    expect(infoText(type)).toBeUndefined();
  });

  it('the privacy policy has its ten numbered sections in order and names the product', () => {
    const text = infoText('2')!;
    const titles = text.sections.flatMap((section) => (section.title ? [section.title] : []));
    // Titles look like `1、…`; the part before the mark is the number.
    expect(titles.map((title) => title.split('、')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(text.sections[0]!.paragraphs).toHaveLength(2);
    expect(JSON.stringify(text)).toContain('驾途帮');
  });
});

describe('feedback form', () => {
  const filled: FeedbackForm = { title: '标题', content: '内容', mobile: '', pictures: undefined };

  it.each([
    [{ ...filled, title: '', content: '' }, '请输入标题'],
    [{ ...filled, content: '' }, '请输入内容'],
    [{ ...filled, mobile: 'not a phone' }, undefined],
  ])('checks %j → %s', (form, toast) => {
    expect(feedbackCheck(form)).toBe(toast);
  });

  // An undefined list and an emptied one must stay distinct: the first sends empty text, the
  // second `[]`.
  it.each([
    ['the grid never reported', undefined, ''],
    ['two pictures', ['/uploads/view/a.jpg', '/uploads/view/b.jpg'], '["/uploads/view/a.jpg","/uploads/view/b.jpg"]'],
    ['every picture deleted again', [], '[]'],
  ])('sends img for %s', (_name, pictures, img) => {
    expect(feedbackFields({ ...filled, mobile: '138', pictures })).toEqual({ title: '标题', content: '内容', img, mobile: '138' });
  });
});
