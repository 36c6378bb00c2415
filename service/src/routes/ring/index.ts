// /ring: the drugs a patient asked for in a consultation, and such a request as prescription lines.
import { routeGroup } from '../group.js';
import { ringChat } from './chat.js';
import { ringPrescribing } from './prescribing.js';

export const ring = routeGroup('/ring', ringChat, ringPrescribing);
