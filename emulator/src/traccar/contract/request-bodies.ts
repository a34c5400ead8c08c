import type { LoggedRequest } from '../../core/request-log.ts';
import type { OpenApiContract } from './openapi-contract.ts';

/** What the JSON request bodies a client sent look like next to the description. */
export interface BodyReport {
  /** "METHOD /route" of each body checked, in the order they arrived. */
  checked: string[];
  problems: string[];
}

/** Checks every JSON body sent to the tracking server against its operation's request schema. */
export function checkRequestBodies(
  contract: OpenApiContract,
  requests: readonly LoggedRequest[],
): BodyReport {
  const report: BodyReport = { checked: [], problems: [] };
  for (const request of requests) {
    const json = (request.headers['content-type'] ?? '').startsWith('application/json');
    if (!json || !request.path.startsWith('/api/') || request.body === null) {
      continue;
    }
    const route = contract.routeOf(request.method, request.path);
    if (route === undefined) {
      report.problems.push(`${request.method} ${request.path}: not described`);
      continue;
    }
    report.checked.push(`${request.method} ${route}`);
    report.problems.push(...contract.checkRequest(request.method, route, request.body));
  }
  return report;
}
