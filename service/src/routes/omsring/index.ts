// /omsring: the workbench's requests, what the consultation screen reads about a request, the
// diagnosis, and the video room's status, end and token.
import { routeGroup } from '../group.js';
import { omsringChat } from './chat.js';
import { omsringDiagnosis } from './diagnosis.js';
import { omsringRequests } from './requests.js';
import { omsringRoom } from './room.js';

export const omsring = routeGroup('/omsring', omsringRequests, omsringChat, omsringDiagnosis, omsringRoom);
