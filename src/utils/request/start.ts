// A start on a screen asks ahead for its first requests (src/startRequests.ts) while the screen's
// code still loads; the screen's first show takes those answers.
import { startRequests } from '@/startRequests'
import { api } from './client'

/** Those of `route`; an endpoint that is not public only with a session. */
export function prefetchStart(route: string) {
  const signedIn = api.getToken() !== ''
  for (const r of startRequests[route] ?? []) if (signedIn || r.endpoint.access === 'public') api.prefetch(r.endpoint, r.input)
}
