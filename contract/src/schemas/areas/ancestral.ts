// Ancestral halls, their family tree and figures.
import { Type } from '@sinclair/typebox'
import { FlagIn, IdIn, Limits, NameIn, Nullable, NumberIn, PhoneIn, RefIn, Request, Text } from '../common.ts'
import { DataReply, OkReply, Reply, RowsReply } from '../envelope.ts'
import { AncestralHallRecord, FamilyTreeNode, FigureRecord } from '../records.ts'
import { op } from '../op.ts'

/** The region chosen in the region picker; left out when none was chosen. */
const region = {
  province: Type.Optional(Nullable(Text(Limits.place))),
  city: Type.Optional(Nullable(Text(Limits.place))),
  area: Type.Optional(Nullable(Text(Limits.place))),
}

/** Birth order 1 to 20, or null. */
const OrderNumIn = Type.Union([Type.Integer({ minimum: 1, maximum: 20 }), Type.Null()])

const figureForm = {
  fullName: NameIn,
  honorificTitle: NameIn,
  briefIntroduction: Text(Limits.longText),
  orderNum: Type.Optional(OrderNumIn),
}

/** The parent of a new figure: a figure, or the hall's parent value for the first one. */
const ParentIn = Type.Union([RefIn, Type.Null()])

export const ancestralOperations = {
  /** 1 halls the user founded, 2 halls the user was invited to. */
  ancestralList: op(Request({ queryType: FlagIn('1', '2') }), RowsReply(AncestralHallRecord)),
  ancestralAdd: op(Request({ ancestralName: NameIn, ...region }), OkReply),
  ancestralEdit: op(Request({ id: IdIn, ancestralName: NameIn, ...region }), OkReply),
  ancestralDelete: op(Request({ id: IdIn }), OkReply),
  ancestralInviteeUser: op(Request({ hallId: IdIn, phonenumber: PhoneIn }), OkReply),
  getAncestralTree: op(
    Request({ ancestralId: IdIn }),
    DataReply(Type.Object({ children: Type.Array(FamilyTreeNode) })),
  ),
  /** every figure of the user's halls, or of one hall when `ancestralId` is given */
  figuresList: op(Request({ ancestralId: Type.Optional(IdIn) }), RowsReply(FigureRecord)),
  getFigureInfo: op(Request({ id: IdIn }), DataReply(FigureRecord)),
  getFigureMemorial: op(
    /** "1" the figure itself, "2" its spouse. */
    Request({ id: IdIn, type: FlagIn('1', '2') }),
    Reply({
      isCreateMemorial: Type.Boolean(),
      data: Type.Optional(Nullable(Type.Object({ memorialId: Type.Optional(Nullable(Type.Integer())) }))),
    }),
  ),
  getFiguresCount: op(
    Request({ ancestralId: IdIn }),
    DataReply(Type.Object({ ancestralSeries: Type.Integer({ minimum: 0 }) })),
  ),
  figuresListSeries: op(
    /** number: the generation, counted from 1. */
    Request({ number: NumberIn, ancestralId: IdIn }),
    DataReply(Type.Array(FigureRecord)),
  ),
  figuresAdd: op(Request({ parentId: ParentIn, ancestralId: IdIn, ...figureForm }), OkReply),
  /** parentId: the topmost ancestor so far, which gets the new figure as its parent. */
  figuresAddSuperiors: op(Request({ parentId: IdIn, ancestralId: IdIn, ...figureForm }), OkReply),
  /** remark: the spouse as SpouseRemark JSON text. */
  figuresAddFere: op(Request({ id: IdIn, remark: Text(Limits.longText + 1000) }), OkReply),
  figuresEdit: op(
    Request({
      id: IdIn,
      parentId: ParentIn,
      ...figureForm,
      /** Both as loaded, sent back unchanged. */
      status: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()])),
      ancestors: Type.Optional(Nullable(Text(2000))),
    }),
    OkReply,
  ),
  figuresDelete: op(Request({ id: IdIn }), OkReply),
}
