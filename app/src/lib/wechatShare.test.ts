import { describe, expect, it } from 'vitest'
import { invitationShare } from './wechatShare.ts'
import { settings } from '@/config/settings.ts'

describe('invitationShare', () => {
  it('puts the name into the summary and links the download page', () => {
    const rec = invitationShare('张三')
    expect(rec.summary).toBe('您的亲友在SelvaneAPP上为张三亲友建立了纪念馆，邀请您一起参与祭拜，表达相思！')
    expect(rec.href).toBe(settings.serviceHost + '/h5/download/')
    expect(rec).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', title: 'Selvane', imageUrl: settings.shareImageUrl })
  })
})
