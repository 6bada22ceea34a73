/*
 * Checks the call action of the contact pop-up with dialling and toasts mocked: a number is
 * dialled, and an empty one gives an explanation instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useContactPopup } from './use-contact-popup';

const mocks = vi.hoisted(() => ({ makePhoneCall: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/system', () => ({ makePhoneCall: mocks.makePhoneCall }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast }));
vi.mock('@/orders/chat-entry', () => ({ openCoachChat: vi.fn() }));

beforeEach(() => {
  mocks.makePhoneCall.mockReset();
  mocks.toast.mockReset();
});

describe('电话联系', () => {
  it.each([
    ['dials the number and stays open', '13926001234', [['13926001234']], []],
    ['without a number says why instead of doing nothing', '', [], [['暂无对方电话，请发送信息联系']]],
  ])('%s', (_case, phone, calls, toasts) => {
    const contact = useContactPopup();
    contact.open({ phone, peerId: 5, orderId: 31, peer: {} });
    contact.call();
    // Comparing the full call lists also proves the other path stayed silent, since its expected
    // list is empty.
    expect(mocks.makePhoneCall.mock.calls).toEqual(calls);
    expect(mocks.toast.mock.calls).toEqual(toasts);
    // Calling never closes the pop-up, whether or not there was a number.
    expect(contact.show.value).toBe(true);
  });
});
