// A resident's fire report as it reaches the park: which park a report by position alone belongs
// to, and the live `alarm` event each neighbour's open app shows.
import type { Kdb } from '../../db/index.ts'
import { ALARM_LEVEL, backgroundOf } from '../messages/messageLevels.ts'
import { nearestOf, parkSpots } from '../places/parks.ts'
import { userParkIds } from '../places/userParks.ts'
import { answerTime } from '../../lib/time.ts'

/** The reporter's park whose reach holds the position (the nearest of several), or null. */
export async function parkOfReport(db: Kdb, userId: number, position: { lng: number; lat: number }): Promise<number | null> {
  const spots = await parkSpots(db, { ids: await userParkIds(db, userId) })
  return nearestOf(spots, { longitude: position.lng, latitude: position.lat })
}

export interface ReportAlarm {
  alarmId: number
  episodeId: number
  where: string
  content: string
  who: string
  messageId: number
  title: string
  text: string
  at: string
}

/** The `alarm` event of a resident's report: kind "report", the alarm, and the receiver's message. */
export function reportAlarmEvent(r: ReportAlarm) {
  return {
    kind: 'report',
    text: '用户报警',
    episodeId: r.episodeId,
    report: { id: r.alarmId, address: r.where, content: r.content, reporter: r.who },
    message: { id: r.messageId, messageLevel: ALARM_LEVEL, title: r.title, content: r.text, read: false, background: backgroundOf(ALARM_LEVEL), creationTime: answerTime(r.at) },
  }
}
