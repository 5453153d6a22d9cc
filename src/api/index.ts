/*
 * Gathers the endpoint groups behind one object, so that a caller receives them all together. The
 * groups hold no state beyond the gateway they send through.
 */
import { ApiService } from '../http/ApiService';
import { Area } from './area';
import { Auth } from './auth';
import { Level } from './level';
import { Order } from './order';
import { Promotion } from './promotion';
import { System } from './system';

export { Config } from './Config';
export { Area, Auth, Level, Order, Promotion, System };

/** Every endpoint group over one gateway: the app's backend, or a test's. */
export class EndpointGroups {
  readonly auth: Auth;
  readonly area: Area;
  readonly level: Level;
  readonly order: Order;
  readonly promotion: Promotion;
  readonly system: System;

  /**
   * One `api` goes to every group; built without it, each would create an ApiService of its own.
   */
  constructor(api: ApiService = new ApiService()) {
    this.auth = new Auth(api);
    this.area = new Area(api);
    this.level = new Level(api);
    this.order = new Order(api);
    this.promotion = new Promotion(api);
    this.system = new System(api);
  }
}
