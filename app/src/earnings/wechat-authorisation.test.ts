/*
 * Runs the authorisation flow with fake steps and checks its two visible results: the boolean it
 * resolves to and the toasts it shows. Each case replaces one step of a flow that otherwise
 * succeeds, so the outcome can be traced to that step. Failures fall into two groups, those that
 * end silently and those that report the network once.
 */
import { TransportError } from '@/api/envelope';
import { authoriseWechat, type AuthorisationSteps } from './wechat-authorisation';

/**
 * vi.mock calls are moved above the imports, so the spies their factory returns must be created by
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({ toast: vi.fn(), toastSuccess: vi.fn() }));
vi.mock('@/platform/ui', () => toasts);
vi.mock('@/api', () => ({ api: {} }));

/**
 * Every default step succeeds; an override replaces just the step a case is about.
 */
function steps(overrides: Partial<AuthorisationSteps> = {}): AuthorisationSteps {
  return {
    providers: vi.fn(() => Promise.resolve(['weixin'])),
    login: vi.fn(() => Promise.resolve({ authResult: { access_token: 'tok', openid: 'o1' } })),
    userInfo: vi.fn(() => Promise.resolve({ openid: 'o1', nickname: '阳光', privilege: [] })),
    forward: vi.fn(() => Promise.resolve(true)),
    ...overrides,
  };
}

// The toast spies are shared by all cases, so calls left from one would break the "not called"
// checks of the next.
beforeEach(() => vi.clearAllMocks());

it('forwards WeChat user information whole with the access token it was asked with', async () => {
  const flow = steps();
  expect(await authoriseWechat(flow)).toBe(true);
  expect(flow.userInfo).toHaveBeenCalledWith({ access_token: 'tok', openid: 'o1' });
  expect(flow.forward).toHaveBeenCalledWith({ openid: 'o1', nickname: '阳光', privilege: [], access_token: 'tok' });
  expect(toasts.toastSuccess).toHaveBeenCalledWith('已授权成功');
});

// A plain Error is neither a TransportError nor a TypeError, so the flow returns false without a
// toast.
it.each([
  ['no WeChat provider', { providers: () => Promise.resolve(['qq']) }],
  ['a cancelled login', { login: () => Promise.reject(new Error('cancelled')) }],
  ['no user information', { userInfo: () => Promise.reject(new Error('offline')) }],
  ['a refusal by the server', { forward: () => Promise.resolve(false) }],
])('ends silently on %s', async (_name, override) => {
  expect(await authoriseWechat(steps(override as Partial<AuthorisationSteps>))).toBe(false);
  expect(toasts.toastSuccess).not.toHaveBeenCalled();
  expect(toasts.toast).not.toHaveBeenCalled();
});

it.each([
  ['the consent sheet', { login: () => Promise.reject(new TypeError('Failed to fetch')) }],
  ['the user information', { userInfo: () => Promise.reject(new TransportError('offline')) }],
  ['the server', { forward: () => Promise.reject(new TransportError('offline')) }],
])('says once that %s could not be reached', async (_name, override) => {
  expect(await authoriseWechat(steps(override as Partial<AuthorisationSteps>))).toBe(false);
  // Comparing the whole call list also proves that there was exactly one toast.
  expect(toasts.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
  expect(toasts.toastSuccess).not.toHaveBeenCalled();
});
