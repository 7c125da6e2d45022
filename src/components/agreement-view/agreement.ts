// The agreement texts kept on the server under a configuration code.
import { api } from '@/utils/request'
import { configApi, type ConfigRecord } from '@contract/config'
import { safeHtml } from '@/utils/html'

export type AgreementCode = 'Service' | 'Privacy' | 'Leasing'

export const detailByCodePath = (code: AgreementCode) => `${configApi.detailByCode.path}?code=${code}`

/** The sanitised HTML of the configuration record (empty when it has no value). */
export async function loadAgreement(code: AgreementCode): Promise<string> {
  const res = await api.get<ConfigRecord>(detailByCodePath(code))
  return safeHtml(res.value)
}
