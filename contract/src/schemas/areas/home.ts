// Start-up, home and information.
import { Type } from '@sinclair/typebox'
import { IdIn, Limits, NoFields, NumberIn, PageNum, PageSize, Request, Text } from '../common.ts'
import { DataReply, OkReply, PageReply } from '../envelope.ts'
import { Banner, InformationRecord, InformationType } from '../records.ts'
import { op } from '../op.ts'

export const homeOperations = {
  getGraySettingSwitch: op(NoFields, DataReply(Type.Object({ graySwitch: Type.String() }))),
  getHomeBanner: op(Request({ type: NumberIn }), DataReply(Type.Array(Banner))),
  getInformationTypes: op(NoFields, DataReply(Type.Array(InformationType))),
  getList: op(
    Request({
      /** "" for all articles, else the category's number. */
      informationType: Type.Optional(Type.Union([Type.Literal(''), NumberIn])),
      /** The home screen's pull-down asks with no fields at all: the service's first page. */
      pageNum: Type.Optional(PageNum),
      pageSize: Type.Optional(PageSize),
      title: Type.Optional(Text(Limits.search)),
    }),
    PageReply(InformationRecord),
  ),
  /** Counts a view; the reply carries nothing the app reads. */
  getInfo: op(Request({ id: IdIn }), OkReply),
}
