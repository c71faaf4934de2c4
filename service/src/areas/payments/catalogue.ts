// The VIP packages the service sells. Prices in fen.


const rights = 'VIP专属背景主题可用；回忆相册可存50张照片、回忆视频可存10个；祭拜供品享VIP优惠价。'

/**
 * `vipType` doubles as the number of years a paid order adds, except 99, which is lifetime.
 * `installVipPackages` skips types already stored, so a price edited here doesn't change what
 * existing rows charge.
 */
export const VIP_PACKAGES = [
  {
    vipType: 1,
    unitPriceFen: 9800,
    name: rights,
    content: '一年VIP会员：自开通之日起一年内有效；已是VIP时，有效期在原到期日后顺延一年。',
    sortOrder: 1,
  },
  {
    vipType: 3,
    unitPriceFen: 23800,
    name: rights,
    content: '三年VIP会员：自开通之日起三年内有效，较逐年续费更为实惠；已是VIP时顺延三年。',
    sortOrder: 2,
  },
  {
    vipType: 99,
    unitPriceFen: 49800,
    name: rights + '终身有效，无需续费。',
    content: '终身VIP会员：一次开通，永久有效；为家人长久保存思念。',
    sortOrder: 3,
  },
]
