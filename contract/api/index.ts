// Every API path of the three services, as declared by its group.
import type { Endpoint } from '../endpoint.js';
import { directory } from './directory.js';
import { omsring } from './omsring.js';
import { sysdoctor } from './sysdoctor.js';
import { sysdoctornews } from './sysdoctornews.js';
import { umsmemberdiagnosis } from './umsmemberdiagnosis.js';
import { umsmemberdoctor } from './umsmemberdoctor.js';

const groups = { directory, omsring, sysdoctor, sysdoctornews, umsmemberdiagnosis, umsmemberdoctor };

export const endpoints: readonly Endpoint[] = Object.values(groups).flatMap((group) => Object.values(group) as Endpoint[]);
