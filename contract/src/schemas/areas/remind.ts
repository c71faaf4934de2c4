// Anniversaries: the coming list, the calendar subscription and the SMS reminders of a hall.
import { Type } from '@sinclair/typebox'
import { IdIn, NoFields, Request } from '../common.ts'
import { DataReply, OkReply, RowsReply } from '../envelope.ts'
import { AnniversaryRecord, CalendarFeed } from '../records.ts'
import { op } from '../op.ts'

export const remindOperations = {
  /** From `from` (China today when absent) for `days` days (60 when absent), in date order. */
  getAnniversaryList: op(
    Request({
      from: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
      days: Type.Optional(Type.Integer({ minimum: 1, maximum: 62 })),
    }),
    RowsReply(AnniversaryRecord),
  ),
  getCalendarFeed: op(NoFields, DataReply(CalendarFeed)),
  /** A new subscription id; an earlier one stops answering. */
  createCalendarFeed: op(NoFields, DataReply(CalendarFeed)),
  revokeCalendarFeed: op(NoFields, OkReply),
  getHallReminder: op(Request({ hallId: IdIn }), DataReply(Type.Object({ enabled: Type.Boolean() }))),
  setHallReminder: op(Request({ hallId: IdIn, enabled: Type.Boolean() }), OkReply),
}
