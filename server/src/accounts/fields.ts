import { RoleCode, type RoleCodeValue } from '@jiatubang/contract';
import { Refusal } from '../http/envelope.js';

/** Only coaches have accounts here. */
export function refuseStudent(type: RoleCodeValue | undefined): void {
  if (type === RoleCode.student) throw new Refusal('暂不支持学员账号，请使用教练账号');
}
