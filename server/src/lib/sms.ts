// SMS: no gateway here, so the default sender appends each code to the outbox file and the log.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export function outboxSender(dataDir: string, log: (msg: string) => void): SmsSender {
  const file = join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(phone, code) {
      mkdirSync(dataDir, { recursive: true })
      appendFileSync(file, JSON.stringify({ phone, code, time: new Date().toISOString() }) + '\n')
      log(`SMS to ${phone}: code ${code}`)
    },
  }
}
