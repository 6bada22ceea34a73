/*
 * Tests the upload grid entirely through injected dependencies: choosing, uploading, toasts, the
 * loading indicator and the change callback are all fakes. A set-up helper supplies harmless
 * defaults that each case overrides. The cases follow pictures from the choice through their
 * replies into two parallel lists, stored paths and shown previews, and check that the loading is
 * hidden once, before any failure is told.
 */
import type { Envelope } from '@jiatubang/contract';
import { describe, expect, it, vi } from 'vitest';
import { useUploadGrid, type UploadGridDependencies } from './use-upload-grid';

/** An upload whose reply the test releases when it likes. */
function pendingUploads() {
  // Keyed by the Blob object itself, so a test can answer one particular picture whatever order
  // the uploads started in.
  const waiting = new Map<Blob, { resolve: (reply: Envelope<string>) => void; reject: (error: Error) => void }>();
  const upload = (file: Blob) =>
    new Promise<Envelope<string>>((resolve, reject) => {
      waiting.set(file, { resolve, reject });
    });
  return { upload, waiting };
}

const picture = (name: string) => ({ file: new Blob([name], { type: 'image/jpeg' }), path: `blob:${name}` });
const stored = (path: string): Envelope<string> => ({ code: 1000, message: '', result: path });

function setUp(limit = 6, overrides: Partial<UploadGridDependencies> = {}) {
  const changed = vi.fn<(list: string[]) => void>();
  const dependencies = {
    choose: vi.fn(async () => [] as ReturnType<typeof picture>[]),
    upload: vi.fn(async () => stored('/x.jpg')),
    toast: vi.fn(),
    loading: { show: vi.fn(), hide: vi.fn() },
    changed,
    ...overrides,
  };
  // The limit is handed over as a function, not a number, and the overrides come last in the
  // object so they win over the defaults.
  return { grid: useUploadGrid(() => limit, dependencies), dependencies, changed };
}

describe('upload grid', () => {
  it('keeps both lists aligned in reply order when replies come back out of order', async () => {
    const { upload, waiting } = pendingUploads();
    const chosen = [picture('a'), picture('b'), picture('c')];
    const { grid, dependencies, changed } = setUp(6, { choose: vi.fn(async () => chosen), upload: vi.fn(upload) });

    const adding = grid.add();
    // Uploads start only after the asynchronous choice resolves, so the test waits until all three
    // are registered before answering any.
    await vi.waitFor(() => expect(waiting.size).toBe(3));
    expect(dependencies.loading.show).toHaveBeenCalledOnce();
    waiting.get(chosen[2]!.file)!.resolve(stored('/view/c.jpg'));
    waiting.get(chosen[0]!.file)!.resolve(stored('/view/a.jpg'));
    await vi.waitFor(() => expect(grid.stored.value).toHaveLength(2));
    // Two of three replies are in, and the loading must stay up until the last one.
    expect(dependencies.loading.hide).not.toHaveBeenCalled();
    waiting.get(chosen[1]!.file)!.resolve(stored('/view/b.jpg'));
    await adding;

    expect(grid.stored.value).toEqual(['/view/c.jpg', '/view/a.jpg', '/view/b.jpg']);
    // Previews follow the reply order c, a, b just like the stored paths, so the same index means
    // the same picture in both lists.
    expect(grid.shown.value).toEqual(['blob:c', 'blob:a', 'blob:b']);
    // The mock keeps references to its arguments, so seeing lengths 1, 2 and 3 also shows that
    // each change passed a separate array, not one that kept growing.
    expect(changed.mock.calls.map(([list]) => list)).toEqual([
      ['/view/c.jpg'],
      ['/view/c.jpg', '/view/a.jpg'],
      ['/view/c.jpg', '/view/a.jpg', '/view/b.jpg'],
    ]);
    expect(dependencies.loading.hide).toHaveBeenCalledOnce();
  });

  const refused = async (): Promise<Envelope<string>> => ({ code: 2000, message: '只能上传图片', result: '' });
  // A refusal resolves with a code other than success, while no answer rejects; the grid has to
  // handle both without losing the uploads that worked.
  const offline = async (): Promise<Envelope<string>> => Promise.reject(new TypeError('Failed to fetch'));
  it.each([
    ['a refusal, no answer and a success', [refused, offline, async () => stored('/view/c.jpg')], '只能上传图片\n网络异常，请检查网络后重试', ['/view/c.jpg']],
    ['two uploads without answer', [offline, offline], '网络异常，请检查网络后重试', []],
    ['two refusals alike', [refused, refused], '只能上传图片', []],
  ])('tells the failures once, after the loading is gone: %s', async (_name, answers, told, kept) => {
    const chosen = answers.map((_, index) => picture(String(index)));
    const replies = new Map(chosen.map((chosenPicture, index) => [chosenPicture.file, answers[index]!]));
    // Both fakes write to one log, which makes the order between hiding and toasting checkable.
    const order: string[] = [];
    const { grid, dependencies } = setUp(6, {
      choose: vi.fn(async () => chosen),
      upload: vi.fn((file: Blob) => replies.get(file)!()),
      toast: vi.fn((text: string) => order.push(`toast ${text}`)),
      loading: { show: vi.fn(), hide: vi.fn(() => order.push('hide')) },
    });
    await grid.add();
    // Different messages are joined by a line break and equal ones told once, so two refusals
    // alike give a single line.
    expect(order).toEqual(['hide', `toast ${told}`]);
    expect(grid.stored.value).toEqual(kept);
    expect(dependencies.loading.hide).toHaveBeenCalledOnce();
  });

  it('choosing nothing uploads nothing and shows no loading', async () => {
    const { grid, dependencies } = setUp();
    await grid.add();
    expect(dependencies.upload).not.toHaveBeenCalled();
    expect(dependencies.loading.show).not.toHaveBeenCalled();
  });

  it('asks for up to the limit, hides the add tile at the limit, and deleting shows it again', async () => {
    let count = 0;
    const { grid, dependencies, changed } = setUp(2, {
      choose: vi.fn(async () => [picture('a'), picture('b')]),
      upload: vi.fn(async () => stored(`/view/${(count += 1)}.jpg`)),
    });
    await grid.add();
    expect(dependencies.choose).toHaveBeenCalledWith(2);
    expect(grid.canAdd.value).toBe(false);

    grid.remove(0);
    expect(grid.canAdd.value).toBe(true);
    expect(grid.shown.value).toEqual(['blob:b']);
    grid.remove(0);
    // The earlier change calls came from adding; the last two are the removals, which report the
    // remaining picture and then an empty list.
    expect(changed.mock.calls.slice(-2).map(([list]) => list)).toEqual([['/view/2.jpg'], []]);
  });
});
