// Which modules serve which wire prefix, and what the web host adds to its own routes. A prefix
// served by several modules has a folder of its own whose index names them (`sysdoctor/`...); each
// group is mounted on the service the contract declares its paths on (group.ts).
import type { RouteModule } from '../context.js';
import type { Settings } from '../settings.js';
import { routeGroup, type RouteGroup } from './group.js';
import { sysdepartment } from './sysdepartment.js';
import { sysdoctor } from './sysdoctor/index.js';
import { umsmember } from './umsmember/index.js';
import { umsmemberdiagnosis } from './umsmemberdiagnosis/index.js';
import { sysdoctorvideo } from './sysdoctorvideo/index.js';
import { omsring } from './omsring/index.js';
import { ring } from './ring/index.js';
import { order } from './order/index.js';
import { doctororder } from './doctororder/index.js';
import { sysdoctornewsLatest } from './sysdoctornews.js';
import { simulator } from '../simulator/index.js';
import { sysdoctorservicepack } from './sysdoctorservicepack.js';
import { umsmemberservicepack } from './umsmemberservicepack.js';
import { consultationSocket } from '../relay/index.js';
import { inspect } from './inspect.js';
import { precord } from './precord.js';
import { syspharmacy } from './syspharmacy.js';
import { umsmemberpharmacy } from './umsmemberpharmacy.js';
import { webPrescription } from './web-prescription.js';
import { umsmembervideoappointment } from './umsmembervideoappointment.js';
import { invitationPages } from '../web/invitation-pages.js';
import { demoVideoMedia } from '../videos/demo-media.js';
import { umsmemberdoctor } from './umsmemberdoctor.js';
import { roomSignalling } from '../room/signalling.js';

/** Every prefix of the three API services, once. */
export const apiGroups: readonly RouteGroup[] = [
  routeGroup('/sysdepartment', sysdepartment),
  routeGroup('/syspharmacy', syspharmacy),
  sysdoctor,
  omsring,
  routeGroup('/sysdoctornews', sysdoctornewsLatest),
  ring,
  routeGroup('/sysdoctorservicepack', sysdoctorservicepack),
  sysdoctorvideo,
  routeGroup('/inspect', inspect),
  routeGroup('/precord', precord),
  doctororder,
  routeGroup('/umsMembervideoappointment', umsmembervideoappointment),
  routeGroup('/umsmemberdoctor', umsmemberdoctor),
  umsmember,
  umsmemberdiagnosis,
  routeGroup('/umsmemberservicepack', umsmemberservicepack),
  order,
  routeGroup('/umsmemberpharmacy', umsmemberpharmacy),
];

/**
 * Modules of the web host (port 8080), after its own pages, /config.json and /img/.
 * The consultation socket goes here (/wss/websocket), and the patient simulator (/sim/*)
 * with `when: (s) => s.simulator`.
 */
export const webModules: { name: string; when?: (settings: Settings) => boolean; module: RouteModule }[] = [
  { name: 'simulator', when: (s) => s.simulator, module: simulator },
  { name: 'consultation socket', module: consultationSocket },
  { name: 'prescription page', module: webPrescription },
  { name: 'invitations', module: invitationPages },
  { name: 'short video demo clips', module: demoVideoMedia },
  { name: 'room signalling', module: roomSignalling },
];
