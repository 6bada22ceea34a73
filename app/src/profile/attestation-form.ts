// The attestation form's rows, photo slots and checks, in screen order: the first empty item's
// message is what the coach sees.
import { attestationLimits, type AttestationPhotoField, attestationPhotoKind, profileLimits } from '@jiatubang/contract';
import type { CallFields } from '@/api/call-types';
import { pickedFrom } from '@/helpers/picked';
import cardBack from '@/static/card_back.png';
import cardFace from '@/static/card_face.png';
import cardHold from '@/static/card_hold.png';
import upPicture from '@/static/up.png';

export interface PersonalEntries {
  name: string;
  phone: string;
  sex: string;
  age: string;
  school: string;
  seniority: string;
  license: string;
  /** The training ground: its one-line address and point. */
  addressText: string;
  lng: string;
  lat: string;
}

export const emptyPersonalEntries = (): PersonalEntries => ({
  name: '', phone: '', sex: '', age: '', school: '', seniority: '', license: '', addressText: '', lng: '', lat: '',
});

type TypedEntry = Exclude<keyof PersonalEntries, 'sex' | 'addressText' | 'lng' | 'lat'>;

export interface TypedRow {
  entry: TypedEntry;
  label: string;
  placeholder: string;
  /** Vant field type: digits only for the numeric rows. */
  type: 'text' | 'digit';
  maxlength?: number;
  /** Applied as typed, e.g. to keep what a row may hold. */
  formatter?: (typed: string) => string;
}

/**
 * A licence number is an identity number, whose last character may be X: no numeric keypad offers
 * X, so the row takes text and keeps digits and X (a typed x made capital).
 */
export function licenceNumber(typed: string): string {
  return typed.toUpperCase().replace(/[^0-9X]/g, '');
}

/** The typed rows; the sex row follows the phone, the address row comes last. */
export const typedRows: Record<TypedEntry, TypedRow> = {
  name: { entry: 'name', label: '姓名：', placeholder: '请填写您的姓名', type: 'text', maxlength: attestationLimits.nameMaxLength },
  phone: { entry: 'phone', label: '手机号：', placeholder: '请填写您的手机号', type: 'text' },
  age: { entry: 'age', label: '年龄：', placeholder: '请填写年龄', type: 'digit' },
  school: { entry: 'school', label: '所属驾校：', placeholder: '填写所属驾校', type: 'text' },
  seniority: { entry: 'seniority', label: '教练资历：', placeholder: '填写您有几年的教练资历', type: 'digit' },
  license: {
    entry: 'license', label: '驾驶证号码：', placeholder: '填写您的驾驶证号码', type: 'text',
    maxlength: attestationLimits.licenseMaxLength, formatter: licenceNumber,
  },
};

/** Step 0's checks in row order; only emptiness is checked. */
const personalChecks: ReadonlyArray<[keyof PersonalEntries, string]> = [
  ['name', '请填写姓名'],
  ['phone', '请填写手机号'],
  ['sex', '请选择性别'],
  ['age', '请填写年龄'],
  ['school', '请填写所属驾校'],
  ['seniority', '请填写资历'],
  ['license', '请填写驾驶证号'],
  ['addressText', '请选择地址'],
];

export function firstMissingPersonal(entries: PersonalEntries): string | undefined {
  return personalChecks.find(([entry]) => entries[entry] === '')?.[1];
}

export interface PhotoSlot {
  field: AttestationPhotoField;
  section: 'identity' | 'qualification' | 'other';
  /** The text under the picture; '' for the identity card's three. */
  text: string;
  emptyPicture: string;
  uploadType: 'view' | 'certificate';
  /** The message when it is missing; undefined for optional slots. */
  missing?: string;
}

const slot = (field: AttestationPhotoField, section: PhotoSlot['section'], text: string, emptyPicture: string, missing?: string): PhotoSlot => ({
  field, section, text, emptyPicture, uploadType: attestationPhotoKind(field), ...(missing ? { missing } : {}),
});

export const photoSlots: readonly PhotoSlot[] = [
  slot('faceidcard', 'identity', '', cardFace, '请上传身份证正面'),
  slot('backidcard', 'identity', '', cardBack, '请上传身份证背面'),
  slot('holdingimg', 'identity', '', cardHold, '请上传手持身份证'),
  slot('licenseimg', 'qualification', '上传您的驾驶证', upPicture, '请上传驾驶证'),
  slot('drivingimg', 'qualification', '上传您的行驶证', upPicture, '请上传行驶证'),
  slot('addressimg', 'qualification', '上传训练场图片', upPicture, '请上传驾校场地照'),
  slot('qualificationimg', 'other', '上传您的资格证（选填）', upPicture),
  slot('postimg', 'other', '上传您的上岗证（选填）', upPicture),
  slot('coachingimg', 'other', '上传您的教练证（选填）', upPicture),
  slot('otherimg', 'other', '上传您的其他证明（选填）', upPicture),
];

export const sectionHeadings: Record<PhotoSlot['section'], string> = {
  identity: '身份证认证信息（必填）',
  qualification: '资质认证信息（必填）',
  other: '其他认证信息',
};

export const photoHint = '请保持照片中主要信息显示完整,字体清晰可见，亮度均匀';

/** The stored reference of each slot that has one. */
export type StoredPhotos = Partial<Record<AttestationPhotoField, string>>;

export function firstMissingPhoto(photos: StoredPhotos): string | undefined {
  return photoSlots.find((s) => s.missing && !photos[s.field])?.missing;
}

/** The `information` fields in their order; optional photos not given go as empty texts. */
export function attestationFields(entries: PersonalEntries, photos: StoredPhotos): CallFields<'information'> {
  const photo = (field: AttestationPhotoField) => photos[field] ?? '';
  return {
    name: entries.name,
    mobile: entries.phone,
    sex: pickedFrom(profileLimits.sexes, entries.sex),
    age: entries.age,
    school: entries.school,
    seniority: entries.seniority,
    license: entries.license,
    lng: entries.lng,
    lat: entries.lat,
    coachaddressinfo: entries.addressText,
    faceidcard: photo('faceidcard'),
    backidcard: photo('backidcard'),
    holdingimg: photo('holdingimg'),
    licenseimg: photo('licenseimg'),
    drivingimg: photo('drivingimg'),
    addressimg: photo('addressimg'),
    qualificationimg: photo('qualificationimg'),
    postimg: photo('postimg'),
    coachingimg: photo('coachingimg'),
    otherimg: photo('otherimg'),
  };
}

export const attestationTexts = {
  sexLabel: '性别：',
  sexPlaceholder: '请选择性别',
  addressLabel: '地址：',
  addressChosen: '已选择',
  addressPlaceholder: '请选择地址',
  locateButton: '一键定位',
  addressInfo: '地址信息',
  next: '下一步',
  submit: '提交',
  previous: '返回上一页',
} as const;
