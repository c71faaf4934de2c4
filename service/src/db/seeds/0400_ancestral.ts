// The demo family's ancestral hall: four generations of the Zhang family of Weifang, with spouses.
// The grandfather's figure is linked to the memorial halls the family keeps for him and his wife.

import type { Transaction } from 'kysely'
import type { SeedContext } from '../seed.ts'
import type { Database } from '../schema.ts'
import { DEMO_PHONE } from './0001_accounts.ts'
import { createUser, findActiveUserByPhone } from '../../areas/accounts/repository.ts'
import { addMember, chainBelow, hallsOfUser, insertAncestralHall, insertFigure } from '../../areas/ancestral/repository.ts'
import type { FigureRow } from '../../areas/ancestral/schema.ts'
import { linkHallsToFigure } from '../../areas/memorial/repository.ts'

/**
 * Turns a flat list of persons into a tree of figures under one ancestral hall. Each inserted
 * figure's id and ancestor chain are kept in a map, from which its children take their parent.
 * Once the tree stands, the sister is added as a member and the memorial halls are linked to the
 * grandfather's figure, which therefore has to exist first.
 */
const DAY = 24 * 3600 * 1000

/**
 * `key` and `parent` only join the entries of this list and are not stored. A spouse has no key,
 * so children hang from the person the spouse is attached to.
 */
interface Person {
  key: string
  parent: string | null
  fullName: string
  honorificTitle: string
  briefIntroduction: string
  /**
   * Place among the children of one parent, counted from 1; null for the root, which has no
   * siblings here.
   */
  orderNum: number | null
  spouse?: { fullName: string; honorificTitle: string; briefIntroduction: string }
}

/**
 * Parents must stand before their children, because the seed inserts in list order and looks each
 * parent up among those already inserted.
 */
const family: Person[] = [
  {
    key: 'greatGrandfather',
    parent: null,
    fullName: '张守业',
    honorificTitle: '守业公',
    briefIntroduction: '清末生于潍坊寒亭，一生务农，农闲时编席贩卖，勤俭持家，置下薄田十亩，教子孙耕读为本。',
    orderNum: null,
    spouse: { fullName: '刘桂芝', honorificTitle: '刘太君', briefIntroduction: '潍县刘家庄人，十八岁嫁入张家，纺线织布，养育三子，乡里称其贤惠。' },
  },
  {
    key: 'grandfather',
    parent: 'greatGrandfather',
    fullName: '张德厚',
    honorificTitle: '德公',
    briefIntroduction: '一九三二年生，师范毕业后在县城中学教语文三十余年，为人忠厚，退休后喜写书法，逢年过节为街坊写春联。',
    orderNum: 1,
    spouse: { fullName: '赵淑贞', honorificTitle: '淑贞', briefIntroduction: '一九三五年生，一生勤劳善良，操持一家老小的衣食冷暖，最爱在院子里种花。' },
  },
  {
    key: 'granduncle',
    parent: 'greatGrandfather',
    fullName: '张德仁',
    honorificTitle: '仁公',
    briefIntroduction: '一九三六年生，早年参军，转业后在潍坊纺织厂工作，热心肠，常帮乡亲修理农具。',
    orderNum: 2,
  },
  {
    key: 'father',
    parent: 'grandfather',
    fullName: '张建国',
    honorificTitle: '建国',
    briefIntroduction: '一九五六年生，铁路机务段工程师，为人踏实，退休后整理家族老照片，发起修撰家谱。',
    orderNum: 1,
    spouse: { fullName: '孙慧芳', honorificTitle: '慧芳', briefIntroduction: '一九五八年生，小学教师，温和耐心，教过的学生逢年过节仍来看望。' },
  },
  {
    key: 'uncle',
    parent: 'grandfather',
    fullName: '张建华',
    honorificTitle: '建华',
    briefIntroduction: '一九六零年生，在青岛经营一家小书店，爱读史书，家谱中许多老人的事迹由他访谈记录。',
    orderNum: 2,
  },
  {
    key: 'demo',
    parent: 'father',
    fullName: '张明远',
    honorificTitle: '明远',
    briefIntroduction: '一九六八年生，长孙，负责打理祠堂与家族纪念馆，愿家风代代相传。',
    orderNum: 1,
  },
]

async function account(db: Transaction<Database>, phone: string, nickName: string): Promise<number> {
  return ((await findActiveUserByPhone(db, phone)) ?? (await createUser(db, { phone, nickName }))).id
}

/** Demo content: only with the sandbox on. */
export const demoOnly = true

export async function seed({ db, now }: SeedContext): Promise<void> {
  const demo = await account(db, DEMO_PHONE, '张明远')
  // An ancestral hall already listed for the demo user ends the run, so the tree is not inserted
  // twice.
  if ((await hallsOfUser(db, demo, false)).length > 0) return

  // The hall, its figures and the sister's membership share this one time.
  const created = now - 35 * DAY
  const hallId = await insertAncestralHall(db, {
    userId: demo,
    ancestralName: '潍坊张氏',
    province: '山东省',
    city: '潍坊市',
    area: '山东省 潍坊市 寒亭区',
    rejectMessage: null,
    createdAt: created,
    updatedAt: created,
  })

  const rows = new Map<string, Pick<FigureRow, 'id' | 'ancestors'>>()
  for (const p of family) {
    // The assertion holds through the order of the list: a child placed before its parent would
    // get undefined here.
    const parent = p.parent ? rows.get(p.parent)! : null
    const ancestors = chainBelow(parent)
    // The root gets parentId 0. A spouse gets no figure of their own but is written as JSON into
    // the partner's remark, with orderNum null.
    const id = await insertFigure(db, {
      hallId,
      parentId: parent?.id ?? 0,
      ancestors,
      fullName: p.fullName,
      honorificTitle: p.honorificTitle,
      briefIntroduction: p.briefIntroduction,
      orderNum: p.orderNum,
      remark: p.spouse ? JSON.stringify({ ...p.spouse, orderNum: null }) : null,
      status: '0',
      createdAt: created,
      updatedAt: created,
    })
    // Stored only now because the insert yields the id; 'father', for example, reads the entry
    // left by 'grandfather'.
    rows.set(p.key, { id, ancestors })
  }

  // The demo's sister reads the tree.
  const sister = await account(db, '13800138101', '张明慧')
  await addMember(db, hallId, sister, created)

  // The family's memorial halls for the grandparents, when they are there, point to the tree.
  const grandfather = rows.get('grandfather')!.id
  // Both calls name the same figure, since the wife has none; '1' and '2' tell husband and wife
  // apart. Both user ids are passed because his hall belongs to the demo user and hers to the
  // sister.
  await linkHallsToFigure(db, '张德厚', [demo, sister], grandfather, '1')
  await linkHallsToFigure(db, '赵淑贞', [demo, sister], grandfather, '2')
}
