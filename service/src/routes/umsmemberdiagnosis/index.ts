// /umsmemberdiagnosis: whether a consultation still takes messages, and its stored messages.
import { routeGroup } from '../group.js';
import { chatUmsmemberdiagnosis } from './chat.js';
import { umsmemberdiagnosisHistory } from './history.js';

export const umsmemberdiagnosis = routeGroup('/umsmemberdiagnosis', chatUmsmemberdiagnosis, umsmemberdiagnosisHistory);
