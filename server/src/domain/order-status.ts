export {
  OrderStatus,
  type OrderStatusCode,
  hourlyCourse,
  courses,
  type PublisherRole,
} from '@jiatubang/contract';
