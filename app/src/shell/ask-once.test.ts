import { askOnce } from './index';

describe('the version check beside the worker', () => {
  it.each([
    { waiting: true, downloadAsked: false },
    { waiting: false, downloadAsked: true },
  ])('with a new build waiting $waiting, the download page is asked $downloadAsked', async ({ waiting, downloadAsked }) => {
    const askForDownload = vi.fn(async () => true);
    const answer = await askOnce({ check: async () => waiting }, askForDownload)('更新提示', '有新的版本更新');
    expect(askForDownload).toHaveBeenCalledTimes(downloadAsked ? 1 : 0);
    expect(answer).toBe(downloadAsked);
  });
});
