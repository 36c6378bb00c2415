// Every API path of the three services, as declared by its group.
import type { Endpoint } from '../endpoint.js';
import { consultation } from './consultation.js';
import { directory } from './directory.js';
import { examination } from './examination.js';
import { omsring } from './omsring.js';
import { orders } from './orders.js';
import { prescribing } from './prescribing.js';
import { room } from './room.js';
import { sysdoctor } from './sysdoctor.js';
import { sysdoctornews } from './sysdoctornews.js';
import { umsmemberdiagnosis } from './umsmemberdiagnosis.js';
import { umsmemberdoctor } from './umsmemberdoctor.js';
import { videos } from './videos.js';

/**
 * A group's endpoints join the list below only if the group is entered here.
 */
const groups = {
  consultation,
  directory,
  examination,
  omsring,
  orders,
  prescribing,
  room,
  sysdoctor,
  sysdoctornews,
  umsmemberdiagnosis,
  umsmemberdoctor,
  videos,
};

/**
 * Flattened one level, dropping group names and endpoint keys, so equal keys in two groups cannot
 * overwrite each other. The cast means that each group object may hold endpoints only; shared
 * shapes such as videoRecord stay outside it.
 */
export const endpoints: readonly Endpoint[] = Object.values(groups).flatMap((group) => Object.values(group) as Endpoint[]);
