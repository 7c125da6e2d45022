// The agreement texts kept on the server under a configuration code.
import { api } from '@/utils/request'
import { safeHtml } from '@/utils/html'

export type AgreementCode = 'Service' | 'Privacy' | 'Leasing'

export const detailByCodePath = (code: string) => '/api/app/config/detail-by-code?code=' + code

/** The sanitised HTML of the configuration record (empty when it has no value). */
export async function loadAgreement(code: AgreementCode): Promise<string> {
  const res = await api.get<{ value?: string }>(detailByCodePath(code))
  return safeHtml(res.value)
}
