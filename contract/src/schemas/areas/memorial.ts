// Memorial halls: lists, the hall form, transfer, invitation, themes, celebrity applications.
import { Type, type TProperties } from '@sinclair/typebox'
import {
  DateIn,
  FlagIn,
  IdIn,
  Limits,
  MediaPathIn,
  NameIn,
  Nullable,
  PageNum,
  PageSize,
  PhoneIn,
  Request,
  Text,
} from '../common.ts'
import { DataReply, OkReply, PageReply } from '../envelope.ts'
import { HallInfo, MemorialHallRecord, ThemeRecord } from '../records.ts'
import { op } from '../op.ts'

/** 0 male, 1 female; empty while the form has not set it. */
const GenderIn = Type.Union([FlagIn('0', '1'), Type.Literal(''), Type.Null()])
const PlaceIn = Text(Limits.place)
const LongText = Text(Limits.longText)
const OptionalText = (max: number) => Type.Optional(Nullable(Text(max)))

const person = {
  deceasedName: NameIn,
  alias: NameIn,
  gender: GenderIn,
  nativePlace: PlaceIn,
  beginTime: DateIn,
  endTime: DateIn,
  headPortraitUrl: MediaPathIn,
}

const secondPerson = {
  deceasedNameSub: OptionalText(Limits.name),
  aliasSub: OptionalText(Limits.name),
  genderSub: Type.Optional(GenderIn),
  nativePlaceSub: OptionalText(Limits.place),
  beginTimeSub: Type.Optional(DateIn),
  endTimeSub: Type.Optional(DateIn),
  headPortraitUrlSub: OptionalText(Limits.mediaPath),
}

/** Fields the form sends that no hall record keeps. */
const formOnly = {
  /** True: dates shown in lunar form (isShowDate "1"); false: solar ("2"). */
  lunisolar: Type.Optional(Type.Boolean()),
  isShowDate: Type.Optional(FlagIn('1', '2')),
  /** The chosen theme's name. */
  themetext: OptionalText(Limits.name),
  /** A hall founded for an ancestral figure: the figure and its kind. */
  ancestralId: Type.Optional(Type.Union([IdIn, Type.Literal(''), Type.Null()])),
  ancestralType: Type.Optional(Type.Union([FlagIn('0', '1', '2'), Type.Literal(''), Type.Null()])),
}

const hallForm = {
  isDouble: FlagIn('1', '2'),
  ...person,
  ...secondPerson,
  lifeStory: LongText,
  beingUsedThemeId: IdIn,
  ...formOnly,
} satisfies TProperties

const PhoneInvite = Request({ hallId: IdIn, phonenumber: PhoneIn })

export const memorialOperations = {
  getMemorialList: op(
    Request({
      /** 2 private halls, 1 celebrity halls. */
      venueType: FlagIn('1', '2'),
      pageNum: PageNum,
      pageSize: PageSize,
      /** 1 created by the user, 2 worshipped in, 3 invited to; celebrity lists leave it out. */
      appHallType: Type.Optional(FlagIn('1', '2', '3')),
      deceasedName: OptionalText(Limits.search),
      hallId: Type.Optional(Type.Union([IdIn, Type.Literal(''), Type.Null()])),
    }),
    PageReply(MemorialHallRecord),
  ),
  getHallInfo: op(Request({ id: IdIn }), DataReply(HallInfo)),
  addMemorialHall: op(Request({ ...hallForm, lunisolar: Type.Boolean() }), OkReply),
  updateHall: op(Request({ ...hallForm, id: IdIn }), OkReply),
  deleteHall: op(Request({ id: IdIn }), OkReply),
  makeOverApply: op(PhoneInvite, OkReply),
  inviteHallMember: op(PhoneInvite, OkReply),
  getThemeListByType: op(Request({ typeid: FlagIn('1', '2') }), DataReply(Type.Array(ThemeRecord))),
  getHallThemeList: op(
    Request({ id: IdIn, themeType: FlagIn('1', '2') }),
    DataReply(Type.Array(Type.Object({ ...ThemeRecord.properties, isVipTheme: Type.String() }))),
  ),
  updateHallTheme: op(Request({ id: IdIn, beingUsedThemeId: IdIn }), OkReply),
  memorialHallApply: op(
    Request({
      ...person,
      headPortraitUrl: Type.String({ minLength: 1, maxLength: Limits.mediaPath }),
      applicationInformation: LongText,
    }),
    OkReply,
  ),
}
