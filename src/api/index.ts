export { Area } from './area';
export { Auth } from './auth';
export { Config } from './Config';
export { Level } from './level';
export { Order } from './order';
export { Promotion } from './promotion';
export { System } from './system';
