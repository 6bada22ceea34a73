import { describe, expect, it, vi } from 'vitest';
import { evaluationRecord, recommendedCoach } from '@/api/normalize';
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

describe('reading the wire', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['2', 0],
    [undefined, 0],
  ])('isinvitation %j leaves him invitable: %i', (sent, read) => {
    expect(recommendedCoach({ coachid: '3', isinvitation: sent }).isinvitation).toBe(read);
  });

  it('reads an evaluation with the score as text and photos absent', () => {
    expect(evaluationRecord({ evaluateid: '8', score: '3', evaluate: '好' })).toMatchObject({ evaluateid: 8, score: 3, imgs: [] });
    expect(evaluationRecord({ imgs: ['/a.png', '', 5] }).imgs).toEqual(['/a.png', '5']);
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
