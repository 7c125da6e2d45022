// SMS: no gateway here, so the default sender appends each code to the outbox file. The log only
// says that a code was written (number masked): whoever reads the log must not be able to sign in.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { utcIso } from './time.ts'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
  /** a text message (an alarm nobody has answered); a sender without it cannot escalate */
  sendText?(phone: string, text: string): Promise<void>
}

export function outboxSender(dataDir: string, log: (msg: string) => void): SmsSender {
  const file = join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(phone, code) {
      mkdirSync(dataDir, { recursive: true })
      appendFileSync(file, JSON.stringify({ phone, code, time: utcIso() }) + '\n')
      log(`SMS code for ${maskPhone(phone)} written to the outbox`)
    },
    async sendText(phone, text) {
      mkdirSync(dataDir, { recursive: true })
      appendFileSync(file, JSON.stringify({ phone, text, time: utcIso() }) + '\n')
      log(`SMS text for ${maskPhone(phone)} written to the outbox`)
    },
  }
}

/** 13812345678 → 138****5678; other texts keep at most their first three characters. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : `${phone.slice(0, 3)}***`
}
