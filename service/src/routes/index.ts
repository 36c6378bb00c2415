// Which module serves which path prefix, on which of the three API services, and what the
// web host adds to its own routes. A new module is one line here.
import type { RouteModule } from '../context.js';
import type { Settings } from '../settings.js';
import { sysdepartment } from './sysdepartment.js';
import { sysdoctor } from './sysdoctor.js';
import { umsmember } from './umsmember.js';
import { omsringRequests } from './omsring-requests.js';
import { sysdoctorPresence } from './sysdoctor-presence.js';
import { sysdoctornewsLatest } from './sysdoctornews.js';
import { simulator } from '../simulator/index.js';
import { chatUmsmemberdiagnosis } from './chat-umsmemberdiagnosis.js';
import { omsringChat } from './omsring-chat.js';
import { orderChat } from './order-chat.js';
import { ringChat } from './ring-chat.js';
import { sysdoctorservicepack } from './sysdoctorservicepack.js';
import { sysdoctorvideoChat } from './sysdoctorvideo-chat.js';
import { umsmemberChat } from './umsmember-chat.js';
import { umsmemberservicepack } from './umsmemberservicepack.js';
import { umsmemberLookup } from './umsmember-lookup.js';
import { umsmemberdiagnosisHistory } from './umsmemberdiagnosis-history.js';
import { consultationSocket } from '../relay/index.js';
import { inspect } from './inspect.js';
import { doctororderPrescription } from './doctororder-prescription.js';
import { omsringDiagnosis } from './omsring-diagnosis.js';
import { orderPrescription } from './order-prescription.js';
import { precord } from './precord.js';
import { ringPrescribing } from './ring-prescribing.js';
import { syspharmacy } from './syspharmacy.js';
import { umsmemberpharmacy } from './umsmemberpharmacy.js';
import { webPrescription } from './web-prescription.js';
import { doctororderOrders } from './doctororder-orders.js';
import { sysdoctorIncome } from './sysdoctor-income.js';
import { umsmembervideoappointment } from './umsmembervideoappointment.js';
import { sysdoctorAccount } from './sysdoctor-account.js';
import { invitationPages } from '../web/invitation-pages.js';
import { sysdoctorvideo } from './sysdoctorvideo.js';
import { sysdoctorvideoUpload } from './sysdoctorvideo-upload.js';
import { demoVideoMedia } from '../videos/demo-media.js';
import { umsmemberdoctor } from './umsmemberdoctor.js';
import { sysdoctorRecords } from './sysdoctor-records.js';
import { roomRoutes } from '../room/routes.js';
import { roomSignalling } from '../room/signalling.js';

/**
 * The service decides which API server a row of the table below belongs to, and the prefix goes
 * before the paths the module registers. Several modules may share a service and prefix: five rows
 * use api2 with /sysdoctor and four use api2 with /omsring. Their paths must then differ, because
 * Fastify refuses to register the same method and URL twice on one server. A path added to one of
 * these modules has to be checked against its siblings, not just its own file. A new service name
 * must be added here before a row can use it.
 */
export type ApiService = 'api1' | 'api2' | 'api3';

/** api1 = port 5001 (client `request`), api2 = 5002 (`request2`), api3 = 5003 (`request3`). */
export const apiModules: { service: ApiService; prefix: string; module: RouteModule }[] = [
  { service: 'api1', prefix: '/sysdepartment', module: sysdepartment },
  { service: 'api2', prefix: '/sysdoctor', module: sysdoctor },
  { service: 'api2', prefix: '/sysdoctor', module: sysdoctorPresence },
  { service: 'api2', prefix: '/omsring', module: omsringRequests },
  { service: 'api2', prefix: '/sysdoctornews', module: sysdoctornewsLatest },
  { service: 'api3', prefix: '/umsmember', module: umsmember },
  { service: 'api3', prefix: '/umsmember', module: umsmemberChat },
  { service: 'api3', prefix: '/umsmemberdiagnosis', module: chatUmsmemberdiagnosis },
  { service: 'api2', prefix: '/omsring', module: omsringChat },
  { service: 'api2', prefix: '/ring', module: ringChat },
  { service: 'api2', prefix: '/sysdoctorservicepack', module: sysdoctorservicepack },
  { service: 'api3', prefix: '/umsmemberservicepack', module: umsmemberservicepack },
  { service: 'api3', prefix: '/order', module: orderChat },
  { service: 'api2', prefix: '/sysdoctorvideo', module: sysdoctorvideoChat },
  { service: 'api3', prefix: '/umsmember', module: umsmemberLookup },
  { service: 'api3', prefix: '/umsmemberdiagnosis', module: umsmemberdiagnosisHistory },
  { service: 'api2', prefix: '/inspect', module: inspect },
  { service: 'api1', prefix: '/syspharmacy', module: syspharmacy },
  { service: 'api2', prefix: '/omsring', module: omsringDiagnosis },
  { service: 'api2', prefix: '/precord', module: precord },
  { service: 'api2', prefix: '/ring', module: ringPrescribing },
  { service: 'api3', prefix: '/order', module: orderPrescription },
  { service: 'api3', prefix: '/umsmemberpharmacy', module: umsmemberpharmacy },
  { service: 'api2', prefix: '/doctororder', module: doctororderPrescription },
  { service: 'api2', prefix: '/doctororder', module: doctororderOrders },
  { service: 'api2', prefix: '/sysdoctor', module: sysdoctorIncome },
  { service: 'api2', prefix: '/umsMembervideoappointment', module: umsmembervideoappointment },
  { service: 'api2', prefix: '/sysdoctor', module: sysdoctorAccount },
  { service: 'api2', prefix: '/sysdoctorvideo', module: sysdoctorvideo },
  { service: 'api2', prefix: '/sysdoctorvideo', module: sysdoctorvideoUpload },
  { service: 'api2', prefix: '/umsmemberdoctor', module: umsmemberdoctor },
  { service: 'api2', prefix: '/sysdoctor', module: sysdoctorRecords },
  { service: 'api2', prefix: '/omsring', module: roomRoutes },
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
