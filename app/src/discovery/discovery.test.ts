import { describe, expect, it, vi } from 'vitest';
import { starRow } from './evaluations';
import { answerToast } from './invitations';
import { evaluationFilters } from './texts';

vi.mock('@/api', () => ({ api: {} }));

describe('stars', () => {
  it.each([
    [1, 1],
    [3, 3],
    [5, 5],
    [0, 0],
    [7, 5],
  ])('score %d fills %d of five', (score, filled) => {
    expect(starRow(score).filter(Boolean)).toHaveLength(filled);
    expect(starRow(score)).toHaveLength(5);
  });
});

describe('texts', () => {
  it('names the filter chips and the answers as the screens show them', () => {
    expect(evaluationFilters).toEqual([
      { type: 1, label: '好评' },
      { type: 2, label: '中评' },
      { type: 3, label: '差评' },
    ]);
    expect([answerToast('accept'), answerToast('decline')]).toEqual(['您已同意邀请', '您已拒绝邀请']);
  });
});
