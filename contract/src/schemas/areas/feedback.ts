// Help and feedback.
import { Limits, NoFields, PhoneIn, Request, Text } from '../common.ts'
import { OkReply, RowsReply } from '../envelope.ts'
import { FeedbackRecord } from '../records.ts'
import { op } from '../op.ts'

/**
 * Message and phone may both be empty, as neither sets a minimum length; phone takes only digits,
 * spaces, "+" and "-".
 */
export const feedbackOperations = {
  feedbackAdd: op(Request({ feedBackMessage: Text(Limits.longText), phone: PhoneIn }), OkReply),
  feedbackGetListByUser: op(NoFields, RowsReply(FeedbackRecord)),
}
