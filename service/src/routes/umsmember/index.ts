// /umsmember: image uploads, the consultation's patient block and a patient by identity number.
import { routeGroup } from '../group.js';
import { umsmemberChat } from './chat.js';
import { umsmemberLookup } from './lookup.js';
import { umsmemberUploads } from './uploads.js';

export const umsmember = routeGroup('/umsmember', umsmemberUploads, umsmemberChat, umsmemberLookup);
