// /order: the service-pack order a chat frame names, and which pharmacy serves an order's prescription.
import { routeGroup } from '../group.js';
import { orderChat } from './chat.js';
import { orderPrescription } from './prescription.js';

export const order = routeGroup('/order', orderChat, orderPrescription);
