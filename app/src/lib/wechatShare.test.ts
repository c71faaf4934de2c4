/*
 * Checks the record a hall invitation is shared with, once with a hall's own address and once with
 * the default link.
 */
import { describe, expect, it } from 'vitest'
import { hallAddress, invitationShare } from './wechatShare.ts'
import { settings } from '@/config/settings.ts'

describe('invitationShare', () => {
  it('puts the name into the summary and links the given page, else the download page', () => {
    const rec = invitationShare('张三', hallAddress(7, 'https://app.example.cn'))
    expect(rec.summary).toBe('您的亲友在SelvaneAPP上为张三亲友建立了纪念馆，邀请您一起参与祭拜，表达相思！')
    expect(rec.href).toBe('https://app.example.cn/pages/ComponentA/WorShip?id=7')
    // Only the listed fields are compared here; type is left out.
    expect(rec).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', title: 'Selvane', imageUrl: settings.shareImageUrl })
    // With no second argument the parameter's default supplies the link.
    expect(invitationShare('张三').href).toBe(settings.appDownloadPage)
  })
})
