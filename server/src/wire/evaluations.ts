import { chinaMinuteText, type EvaluationRecord } from '@jiatubang/contract';
import type { EvaluationRow } from '../db/evaluations.js';

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function evaluationRecord(row: EvaluationRow): EvaluationRecord {
  return {
    evaluateid: row.evaluateid,
    orderid: row.orderid,
    memberavatar: row.memberavatar,
    membertruename: row.membertruename,
    addtime: chinaMinuteText(row.addtime),
    score: row.score,
    evaluate: row.evaluate,
    imgs: pictureList(row.imgs),
  };
}
