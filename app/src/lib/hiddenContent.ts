// What a hall's creator reads in place of a life story, photo or video an operator hid.

export const HIDDEN_PREFIX = '内容已被隐藏：'

export function hiddenNotice(reason: string): string {
  return HIDDEN_PREFIX + reason
}
