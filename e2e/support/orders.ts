import type { Coach } from './accounts.js';
import type { ServerApi } from './server-api.js';

export interface OrderPlace {
  longitude: number;
  latitude: number;
  address: string;
}

/** Practice places in Guangzhou (GCJ-02). */
export const guangzhouPlaces = {
  tianheSports: { longitude: 113.3245, latitude: 23.1375, address: '广东省广州市天河区天河路299号天河体育中心' },
  baiyunExam: { longitude: 113.2737, latitude: 23.1951, address: '广东省广州市白云区广园中路机动车考场' },
} satisfies Record<string, OrderPlace>;

/** Publishes a pass-guaranteed order as the publishing form would, answering its id. */
export async function publishOrder(
  api: ServerApi,
  publisher: Coach,
  learnerName: string,
  place: OrderPlace = guangzhouPlaces.tianheSports,
): Promise<string> {
  const orderid = await api.as(publisher).postOk<string | number>('/Coach/addOrder', {
    trainingcourse: '科目二',
    trainingmodel: 'C1',
    examinecity: '广州',
    describe: '周末练车',
    collegemobile: '13926001234',
    amount: '1200',
    collegename: learnerName,
    collegeage: '21',
    collegesex: '女',
    province: 1,
    city: 1,
    area: 1,
    lng: place.longitude,
    lat: place.latitude,
    hours: '',
    collegedetailedaddress: place.address,
  });
  return String(orderid);
}

export async function applyForOrder(api: ServerApi, taker: Coach, orderid: string): Promise<void> {
  await api.as(taker).postOk('/Coach/applyOrder', { orderid });
}

export async function chooseCoach(api: ServerApi, publisher: Coach, orderid: string, taker: Coach): Promise<void> {
  await api.as(publisher).postOk('/Coach/sendselectCoach', { orderid, coachid: String(taker.user.coachid) });
}
