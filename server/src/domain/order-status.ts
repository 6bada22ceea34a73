export {
  OrderStatus,
  type OrderStatusCode,
  hourlyCourse,
  courses,
  type Course,
  carModels,
  type CarModel,
  type PublisherRole,
} from '@jiatubang/contract';
