// The phone carrier's one-click sign-in. The browser build shows the service's sandbox carrier page
// in the app's overlay frame; a native shell puts the carrier SDK behind the same functions.

import { openSandboxPage, SandboxCancelled } from '../sandboxFrame.ts'

/** How the carrier's own authorisation page is drawn. */
export interface CarrierPageStyle {
  /** the carrier page's own button for other sign-in ways */
  otherLoginButtonHidden: boolean
  authButton: { backgroundColor: string; textColor: string; title: string; borderRadius: string }
}

export interface CarrierSignIn {
  access_token: string
  openid: string
}

export class CarrierCancelled extends Error {
  constructor() {
    super('carrier sign-in cancelled or failed')
  }
}

const PAGE = '/sandbox/carrier/login'

/** Warms the carrier's sign-in up; its outcome only matters for the log. */
export async function preLogin(): Promise<{ ok: boolean }> {
  return { ok: true }
}

/** Shows the carrier's authorisation page; resolves with its token, rejects CarrierCancelled. */
export async function login(style: CarrierPageStyle): Promise<CarrierSignIn> {
  try {
    const reply = await openSandboxPage(PAGE + '?style=' + encodeURIComponent(JSON.stringify(style)), 'carrier')
    const access_token = String(reply.access_token ?? '')
    const openid = String(reply.openid ?? '')
    if (!access_token || !openid) throw new CarrierCancelled()
    return { access_token, openid }
  } catch (err) {
    if (err instanceof SandboxCancelled || err instanceof CarrierCancelled) throw new CarrierCancelled()
    throw err
  }
}

/** Closes the carrier's page. The sandbox page closes itself once it has handed over its token. */
export function closeAuthPage(): void {}
