// Local key-value storage: plain text values under the app's own keys (the session token is `token`).

export function getItem(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setItem(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch {
    // storage full or disabled: the app keeps working, the value is just not kept
  }
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    /* nothing to remove */
  }
}

/** Values that live for this browser tab only (the navigation stack's base). */
export const session = {
  get(key: string): string {
    try {
      return sessionStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  set(key: string, value: string): void {
    try {
      sessionStorage.setItem(key, value)
    } catch {
      /* ignore */
    }
  },
  remove(key: string): void {
    try {
      sessionStorage.removeItem(key)
    } catch {
      /* nothing to remove */
    }
  },
}

export const TOKEN_KEY = 'token'

export function getToken(): string {
  return getItem(TOKEN_KEY)
}

export function setToken(token: string): void {
  setItem(TOKEN_KEY, token)
}

export function removeToken(): void {
  removeItem(TOKEN_KEY)
}

/** "1" while the elder mode (larger text and targets) is on. */
export const ELDER_MODE_KEY = 'elderMode'
/** The user centre's anniversary card's height when last shown, in px (kept free while it loads). */
export const ANNIVERSARY_CARD_HEIGHT_KEY = 'anniversaryCardHeight'
/** "1" once the elder mode has been offered after a sign-in. */
export const ELDER_MODE_OFFERED_KEY = 'elderModeOffered'
