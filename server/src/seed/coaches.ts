import { hashPassword } from '../accounts/passwords.js';
import { Attestation, type AttestationStatus } from '@jiatubang/contract';
import { insertUser } from '../db/users.js';
import type { Seeder } from './types.js';

export const demoPassword = '123456';

export interface DemoCoach {
  coachmobile: string;
  coachtruename: string;
  coachsex: '男' | '女';
  coachage: string;
  seniority: string;
  school: string;
  area: string;
  coachaddressinfo: string;
  homeaddress: string;
  coachdesc: string;
  coacheqq: string;
  /** Training ground, GCJ-02. */
  longitude: number;
  latitude: number;
  attestation: AttestationStatus;
}

export const demoCoaches: readonly DemoCoach[] = [
  {
    coachmobile: '13800000001', coachtruename: '陈志强', coachsex: '男', coachage: '42', seniority: '15',
    school: '广州市东方驾驶员培训有限公司', area: '天河区', coachaddressinfo: '龙洞东方驾校训练场',
    homeaddress: '广州市天河区棠下荷光路', coachdesc: '耐心细致，科目二科目三通过率高。', coacheqq: '20481731',
    longitude: 113.37942, latitude: 23.19817, attestation: Attestation.approved,
  },
  {
    coachmobile: '13800000002', coachtruename: '李秀英', coachsex: '女', coachage: '36', seniority: '9',
    school: '广州市白云驾驶员培训中心', area: '白云区', coachaddressinfo: '太和镇白云驾校训练场',
    homeaddress: '广州市白云区同和街', coachdesc: '女教练，教学温和，适合紧张的学员。', coacheqq: '33925108',
    longitude: 113.35688, latitude: 23.29734, attestation: Attestation.approved,
  },
  {
    coachmobile: '13800000003', coachtruename: '黄伟明', coachsex: '男', coachage: '47', seniority: '20',
    school: '广州市番禺区粤安驾驶培训学校', area: '番禺区', coachaddressinfo: '石壁街粤安驾校训练场',
    homeaddress: '广州市番禺区市桥街', coachdesc: '二十年教龄，擅长大车和夜间陪练。', coacheqq: '51870264',
    longitude: 113.33127, latitude: 22.99286, attestation: Attestation.approved,
  },
  {
    coachmobile: '13800000004', coachtruename: '张丽华', coachsex: '女', coachage: '33', seniority: '6',
    school: '广州市海珠区珠江驾驶员培训有限公司', area: '海珠区', coachaddressinfo: '新滘中路珠江驾校训练场',
    homeaddress: '广州市海珠区江南西', coachdesc: '专注新手上路陪练，路线熟悉。', coacheqq: '',
    longitude: 113.33861, latitude: 23.08425, attestation: Attestation.approved,
  },
  {
    coachmobile: '13800000005', coachtruename: '刘建国', coachsex: '男', coachage: '51', seniority: '23',
    school: '广州市黄埔区穗东驾驶员培训学校', area: '黄埔区', coachaddressinfo: '大沙地穗东驾校训练场',
    homeaddress: '广州市黄埔区大沙东路', coachdesc: '退伍老兵，讲究规范操作。', coacheqq: '88120493',
    longitude: 113.46127, latitude: 23.10598, attestation: Attestation.approved,
  },
  {
    coachmobile: '13800000006', coachtruename: '吴晓燕', coachsex: '女', coachage: '39', seniority: '11',
    school: '佛山市南海区桂城驾驶员培训中心', area: '南海区', coachaddressinfo: '桂城街道平洲训练场',
    homeaddress: '佛山市南海区桂城', coachdesc: '广佛两地都可陪练，时间灵活。', coacheqq: '61035527',
    longitude: 113.18924, latitude: 23.03376, attestation: Attestation.approved,
  },
  {
    coachmobile: '13800000007', coachtruename: '周海涛', coachsex: '男', coachage: '29', seniority: '3',
    school: '广州市越秀区越华驾驶员培训有限公司', area: '越秀区', coachaddressinfo: '环市东路越华训练场',
    homeaddress: '广州市越秀区东山口', coachdesc: '刚入驻的新教练，认证资料审核中。', coacheqq: '',
    longitude: 113.29543, latitude: 23.13957, attestation: Attestation.pending,
  },
];

function cityOf(coach: DemoCoach): string {
  return coach.area === '南海区' ? '佛山市' : '广州市';
}

export const seedCoaches: Seeder = {
  name: 'coaches',
  async run({ store, now }) {
    // Hashing is slow and async, so it happens before the transaction.
    const hashes = await Promise.all(demoCoaches.map(() => hashPassword(demoPassword)));
    await store.transaction(async (tx) => {
      for (const [index, coach] of demoCoaches.entries()) {
        const attested = coach.attestation === Attestation.approved;
        await insertUser(tx, {
          ...coach,
          // An unattested coach has no school or ground on record yet.
          school: attested ? coach.school : '',
          coachaddressinfo: attested ? coach.coachaddressinfo : '',
          longitude: attested ? coach.longitude : null,
          latitude: attested ? coach.latitude : null,
          province: '广东省',
          city: cityOf(coach),
          license: 'C1',
          passwordhash: hashes[index] ?? '',
          yxaccid: `jtbdemo${String(index + 1).padStart(2, '0')}`,
          addtime: now - (demoCoaches.length - index) * 86_400_000,
        });
      }
    });
  },
};
