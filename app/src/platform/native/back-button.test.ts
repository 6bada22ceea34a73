/*
 * Exercises the back key handler with a fake page stack. Depth and the top page's backPressed()
 * decide between passing the press to the navigator, asking before leaving and doing nothing; the
 * answer to the question then decides whether leave runs.
 */
import { backKeyHandler, type PageStack } from './back-button';

function pages(depth: number, takesOver = false) {
  const pressBack = vi.fn(async () => undefined);
  const navigator: PageStack = {
    stack: { value: Array.from({ length: depth }) },
    top: { value: { context: { backPressed: () => takesOver } } },
    pressBack,
  };
  return { navigator, pressBack };
}

describe('the back key in the phone app', () => {
  // The columns after the name are stack depth, whether the top page takes the key, whether
  // pressBack runs, and how often the question is asked.
  it.each([
    ['a page above the first closes (the page may take the key over)', 3, false, true, 0],
    ['on the first page it asks before leaving', 1, false, false, 1],
    ['a first page that takes the key over keeps the app open without asking', 1, true, false, 0],
  ])('%s', async (_case, depth, takesOver, pressed, asked) => {
    const { navigator, pressBack } = pages(depth, takesOver);
    const confirmLeave = vi.fn(async () => false);
    await backKeyHandler({ navigator, confirmLeave, leave: vi.fn() })();
    expect(pressBack.mock.calls.length).toBe(pressed ? 1 : 0);
    expect(confirmLeave).toHaveBeenCalledTimes(asked);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the answer %s leaves the app %i times; a second press while asking asks nothing more', async (answer, left) => {
    const { navigator } = pages(1);
    // Holds the resolver of the open question, so the test decides when the user answers.
    let answerQuestion: (leave: boolean) => void = () => undefined;
    const confirmLeave = vi.fn(() => new Promise<boolean>((resolve) => (answerQuestion = resolve)));
    const leave = vi.fn();
    const press = backKeyHandler({ navigator, confirmLeave, leave });
    const first = press();
    // This press can be awaited while the question is open, because it must return without waiting
    // for the answer; otherwise the test would hang here.
    await press();
    answerQuestion(answer);
    await first;
    expect(confirmLeave).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(left);
  });
});
