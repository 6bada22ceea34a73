/*
 * Covers the attestation form's checks and the fields it sends, then the personal information rows
 * and their editor. The two step checks start from a complete set and blank parts of it, so the
 * message that comes back shows which gap is met first. The rest pins field names, order and
 * limits as literal values, so a changed table or contract limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { attestationFields, emptyPersonalEntries, firstMissingPersonal, firstMissingPhoto, photoSlots, type PersonalEntries, type StoredPhotos } from './attestation-form';
import { editorFor, mobileField, profilePath, profileRows } from './profile-fields';

const filled: PersonalEntries = {
  name: '王小明', phone: '13912340000', sex: '男', age: '35', school: '天河驾校', seniority: '8',
  license: '4401', addressText: '广东省广州市天河区', lng: '113.3', lat: '23.1',
};

describe('attestation step 0 checks, in row order', () => {
  it.each<[Partial<PersonalEntries>, string | undefined]>([
    [emptyPersonalEntries(), '请填写姓名'],
    [{ name: '' }, '请填写姓名'],
    [{ phone: '' }, '请填写手机号'],
    [{ sex: '' }, '请选择性别'],
    [{ age: '' }, '请填写年龄'],
    [{ school: '' }, '请填写所属驾校'],
    [{ seniority: '' }, '请填写资历'],
    [{ license: '' }, '请填写驾驶证号'],
    [{ addressText: '', lng: '', lat: '' }, '请选择地址'],
    [{ age: '', license: '', addressText: '' }, '请填写年龄'],
    // No format check: any non-empty text passes.
    [{ phone: 'abc', age: '0' }, undefined],
    [{}, undefined],
  ])('%o → %s', (change, expected) => {
    // The change is spread last and overrides the filled values. With age, licence and address all
    // blank, the age message is expected, because its check comes first of the three.
    expect(firstMissingPersonal({ ...filled, ...change })).toBe(expected);
  });
});

/**
 * Gives all ten slots a reference, such as '/uploads/view/addressimg.jpg'. The check looks only at
 * whether a reference is there, so the paths need not exist.
 */
const all: StoredPhotos = Object.fromEntries(photoSlots.map((s) => [s.field, `/uploads/${s.uploadType}/${s.field}.jpg`]));

describe('attestation step 1 checks, in slot order', () => {
  // A field set to undefined counts as missing just like an absent one. With only the first four
  // photos given, both `drivingimg` and `addressimg` are missing, and the earlier slot's message
  // is expected.
  it.each<[StoredPhotos, string | undefined]>([
    [{}, '请上传身份证正面'],
    [{ ...all, faceidcard: undefined }, '请上传身份证正面'],
    [{ ...all, backidcard: undefined }, '请上传身份证背面'],
    [{ ...all, holdingimg: undefined }, '请上传手持身份证'],
    [{ ...all, licenseimg: undefined }, '请上传驾驶证'],
    [{ faceidcard: 'a', backidcard: 'b', holdingimg: 'c', licenseimg: 'd' }, '请上传行驶证'],
    [{ ...all, addressimg: undefined }, '请上传驾校场地照'],
    [{ ...all, qualificationimg: undefined, postimg: undefined, coachingimg: undefined, otherimg: undefined }, undefined],
  ])('%o → %s', (photos, expected) => {
    expect(firstMissingPhoto(photos)).toBe(expected);
  });

  it('uploads the training ground as "view" and every other photo as "certificate"', () => {
    expect(photoSlots.map((s) => [s.field, s.uploadType])).toEqual([
      ['faceidcard', 'certificate'], ['backidcard', 'certificate'], ['holdingimg', 'certificate'], ['licenseimg', 'certificate'],
      ['drivingimg', 'certificate'], ['addressimg', 'view'], ['qualificationimg', 'certificate'], ['postimg', 'certificate'],
      ['coachingimg', 'certificate'], ['otherimg', 'certificate'],
    ]);
  });

  it('sends the fields in order, optional photos not given as empty texts', () => {
    // Just the six photos that have a missing message; the four optional ones are left out to see
    // them filled in.
    const required = { faceidcard: 'f', backidcard: 'b', holdingimg: 'h', licenseimg: 'l', drivingimg: 'd', addressimg: 'a' };
    const fields = attestationFields(filled, required);
    // Comparing the key list makes the order count; comparing the objects themselves would ignore
    // it.
    expect(Object.keys(fields)).toEqual([
      'name', 'mobile', 'sex', 'age', 'school', 'seniority', 'license', 'lng', 'lat', 'coachaddressinfo',
      'faceidcard', 'backidcard', 'holdingimg', 'licenseimg', 'drivingimg', 'addressimg', 'qualificationimg', 'postimg', 'coachingimg', 'otherimg',
    ]);
    // Checks the two renamed entries, `phone` to `mobile` and `addressText` to `coachaddressinfo`,
    // and that absent photos become empty texts instead of dropping out.
    expect(fields).toMatchObject({ mobile: filled.phone, coachaddressinfo: filled.addressText, ...required, qualificationimg: '', postimg: '', coachingimg: '', otherimg: '' });
  });
});

describe('personal information rows', () => {
  it('shows the coach\'s seven rows and the member\'s eight, starting with 昵称', () => {
    expect(profileRows('coach').map((r) => r.label)).toEqual(['姓名', '性别', '年龄', '联系电话', 'QQ', '地址', '详细介绍']);
    expect(profileRows('student').map((r) => r.field)[0]).toBe('membernickname');
    // An undefined role reads as a member, hence eight rows and not seven.
    expect(profileRows(undefined)).toHaveLength(8);
    expect([profilePath('coach'), profilePath('student'), mobileField('coach'), mobileField(undefined)]).toEqual([
      '/Coach/updateCoachInfo', '/Member/updateMemberInfo', 'coachmobile', 'membermobile',
    ]);
  });
});

describe('the one-field editor', () => {
  // 15 lies just under the lowest age of 16. '01234' has five digits and is still refused, so
  // length alone does not decide a QQ number. An empty `membernickname` passes because it falls
  // back to the plain text input.
  it.each<[string, string, string | undefined]>([
    ['coachtruename', '李四', undefined],
    ['coachtruename', '', '请填写姓名'],
    ['coachage', '40', undefined],
    ['coachage', '15', '年龄应在16到99之间'],
    ['coachage', '4a', '年龄应在16到99之间'],
    ['coacheqq', '12345678', undefined],
    ['coacheqq', '01234', 'QQ号应为5到12位数字'],
    ['coacheqq', '1234', 'QQ号应为5到12位数字'],
    ['homeaddress', '', '请填写地址'],
    ['coachdesc', '长'.repeat(500), undefined],
    ['membernickname', '', undefined],
  ])('%s "%s" → %s', (key, value, expected) => {
    expect(editorFor(key).check(value)).toBe(expected);
  });

  // `memberdesc` stands for the fallback: one-line text and no bound, where `coachdesc` has a text
  // area of 500.
  it('offers each field its input kind and bound', () => {
    const kinds = ['coachtruename', 'membertruename', 'coachage', 'coacheqq', 'homeaddress', 'coachdesc', 'memberdesc'].map((key) => {
      const { type, maxlength } = editorFor(key);
      return [key, type, maxlength];
    });
    expect(kinds).toEqual([
      ['coachtruename', 'text', 4], ['membertruename', 'text', 4], ['coachage', 'digit', 2], ['coacheqq', 'digit', 12],
      ['homeaddress', 'text', 100], ['coachdesc', 'textarea', 500], ['memberdesc', 'text', undefined],
    ]);
  });
});
