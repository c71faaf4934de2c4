// The longest text the service takes in each kind of field: its request schemas refuse longer, and
// the app's fields stop the user there, so nobody meets a refusal for what they typed.
export const Limits = {
  name: 50,
  place: 100,
  search: 100,
  caption: 500,
  longText: 20000,
  phone: 20,
  code: 10,
  password: 128,
  email: 100,
  token: 512,
  mediaPath: 500,
  invitationCode: 64,
} as const
