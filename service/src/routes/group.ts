// A wire prefix (`/omsring`, `/sysdoctor`...) with the modules that serve its paths. The prefix is
// the group's mount point, written once; the service it is mounted on is the one the contract
// declares its paths on.
import { endpoints } from '../../../contract/api/index.js';
import type { ApiService } from '../../../contract/endpoint.js';
import type { RouteModule } from '../context.js';

export interface RouteGroup {
  prefix: string;
  /** Each is registered in a scope of its own under the prefix, so what one adds (multipart) stays its own. */
  modules: readonly RouteModule[];
}

export const routeGroup = (prefix: string, ...modules: RouteModule[]): RouteGroup => ({ prefix, modules });

/** The one service the contract declares the group's paths on; a group of no paths or of two services is a mistake. */
export function serviceOf(group: RouteGroup): ApiService {
  const services = new Set(endpoints.filter((e) => e.path.startsWith(group.prefix + '/')).map((e) => e.service));
  const [service] = services;
  if (services.size !== 1 || service === undefined) {
    throw new Error(`${group.prefix}: its paths are declared on ${services.size === 0 ? 'no service' : [...services].join(' and ')}`);
  }
  return service;
}
