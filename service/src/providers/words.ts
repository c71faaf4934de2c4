// What a user reads when an SMS party refuses. The party's own code goes to the log; the user gets
// a plain reason they can act on, or the word that the service cannot send just now.

const TOO_OFTEN = '验证码发送太频繁，请稍后再试'
const BAD_NUMBER = '手机号码有误，请检查后重试'
const UNAVAILABLE = '短信暂时无法发送，请稍后再试或使用其他方式登录'

/** Alibaba Cloud and Tencent Cloud codes, matched by their documented names. */
export function smsWords(code: string): string {
  const c = code.toLowerCase()
  if (/(limit|control|frequency|throttl)/.test(c)) return TOO_OFTEN
  if (/(mobile_number_illegal|incorrectphonenumber|phonenumber|mobile)/.test(c) && !/limit/.test(c)) return BAD_NUMBER
  return UNAVAILABLE
}
