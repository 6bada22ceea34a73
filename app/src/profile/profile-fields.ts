// The personal information rows per stored role and the one-field editor's input for each field,
// checked as the server checks the coach's profile update.
import { profileLimits } from '@jiatubang/contract';
import type { UserType } from '@/persisted';

/**
 * 'edit' rows have their field looked up in `editors`, or fall back to plain text; the fields of
 * 'sex' and 'phone' rows have no entry there.
 */
export type RowAction = 'edit' | 'sex' | 'phone';

export interface ProfileRow {
  label: string;
  field: string;
  action: RowAction;
}

const coachRows: readonly ProfileRow[] = [
  { label: '姓名', field: 'coachtruename', action: 'edit' },
  { label: '性别', field: 'coachsex', action: 'sex' },
  { label: '年龄', field: 'coachage', action: 'edit' },
  { label: '联系电话', field: 'coachmobile', action: 'phone' },
  { label: 'QQ', field: 'coacheqq', action: 'edit' },
  { label: '地址', field: 'homeaddress', action: 'edit' },
  { label: '详细介绍', field: 'coachdesc', action: 'edit' },
];

const memberRows: readonly ProfileRow[] = [
  { label: '昵称', field: 'membernickname', action: 'edit' },
  { label: '姓名', field: 'membertruename', action: 'edit' },
  { label: '性别', field: 'membersex', action: 'sex' },
  { label: '年龄', field: 'memberage', action: 'edit' },
  { label: '联系电话', field: 'membermobile', action: 'phone' },
  { label: 'QQ', field: 'memberqq', action: 'edit' },
  { label: '地址', field: 'homeaddress', action: 'edit' },
  { label: '详细介绍', field: 'memberdesc', action: 'edit' },
];

/**
 * Only the exact role 'coach' gets the coach rows; an undefined role falls to the member rows, as
 * in the two functions below. The three tests must stay alike, or coach field names would be
 * paired with the member path.
 */
export function profileRows(role: UserType | undefined): readonly ProfileRow[] {
  return role === 'coach' ? coachRows : memberRows;
}

export type ProfilePath = '/Coach/updateCoachInfo' | '/Member/updateMemberInfo';

export function profilePath(role: UserType | undefined): ProfilePath {
  return role === 'coach' ? '/Coach/updateCoachInfo' : '/Member/updateMemberInfo';
}

/**
 * Names the same field as the 'phone' row in that role's list; rename both together.
 */
export function mobileField(role: UserType | undefined): 'coachmobile' | 'membermobile' {
  return role === 'coach' ? 'coachmobile' : 'membermobile';
}

export interface EditorInput {
  /** Vant field type: the keyboard the phone offers. */
  type: 'text' | 'digit' | 'textarea';
  maxlength?: number;
  /** The message for a value the profile would refuse; undefined when it is fine. */
  check(value: string): string | undefined;
}

/**
 * Builds a check that refuses the empty string alone: a single space passes, since nothing is
 * trimmed. The label goes into the message, so `required('姓名')` answers '请填写姓名'.
 */
const required = (label: string) => (value: string) => (value === '' ? `请填写${label}` : undefined);

/**
 * Keyed by the `field` of the rows above. `membertruename` has its own entry and `homeaddress` is
 * shared by both roles, so these two are checked for members as well; the other member fields find
 * no entry and take the plain text.
 */
const editors: Record<string, EditorInput> = {
  coachtruename: { type: 'text', maxlength: profileLimits.nameMaxLength, check: required('姓名') },
  membertruename: { type: 'text', maxlength: profileLimits.nameMaxLength, check: required('姓名') },
  coachage: {
    type: 'digit',
    maxlength: 2,
    // The digits pattern is needed beside the range, because `Number` accepts more than digits:
    // '4e1' would read as 40 and pass. The empty string fails the pattern too, so it gets the
    // range message rather than a "please fill in" one.
    check: (value) => {
      const age = Number(value);
      const { min, max } = profileLimits.age;
      return /^\d+$/.test(value) && age >= min && age <= max ? undefined : `年龄应在${min}到${max}之间`;
    },
  },
  coacheqq: { type: 'digit', maxlength: 12, check: (value) => (profileLimits.qqPattern.test(value) ? undefined : 'QQ号应为5到12位数字') },
  homeaddress: { type: 'text', maxlength: profileLimits.homeAddressMaxLength, check: required('地址') },
  coachdesc: { type: 'textarea', maxlength: profileLimits.descMaxLength, check: required('详细介绍') },
};

/** Member fields and any unknown key: a plain text, checked by the server alone. */
const plainText: EditorInput = { type: 'text', check: () => undefined };

/**
 * A missing key is no error here: 'memberqq' gets an input without a length bound whose check
 * accepts everything, even an empty text.
 */
export function editorFor(key: string): EditorInput {
  return editors[key] ?? plainText;
}
