// A start on a screen asks ahead for its first requests (src/startRequests.ts) while the screen's
// code still loads; the screen's first show takes those answers.
import { needsSession, startRequests } from '@/startRequests'
import { api } from './client'

/** Those of `route` (those that need a session only with one). */
export function prefetchStart(route: string) {
  const signedIn = api.getToken() !== ''
  for (const r of startRequests[route] ?? []) if (signedIn || !needsSession(r)) api.prefetch(r.endpoint, r.input)
}
