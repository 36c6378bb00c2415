// /doctororder: the doctor's orders of the five kinds with their details, and a prescription's details.
import { routeGroup } from '../group.js';
import { doctororderOrders } from './orders.js';
import { doctororderPrescription } from './prescription.js';

export const doctororder = routeGroup('/doctororder', doctororderPrescription, doctororderOrders);
