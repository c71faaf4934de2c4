// App-wide events between screens that do not know each other (the offerings panel tells the
// celebrity hall page that a gift was offered).

export interface AppEvents {
  givePresents: Record<string, never>
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void

const listeners = new Map<keyof AppEvents, Set<Listener<keyof AppEvents>>>()

/** Listens until the returned function is called. */
export function onAppEvent<K extends keyof AppEvents>(name: K, cb: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(cb as Listener<keyof AppEvents>)
  return () => offAppEvent(name, cb)
}

/** Stops one listener, or every listener of the event when none is named. */
export function offAppEvent<K extends keyof AppEvents>(name: K, cb?: Listener<K>): void {
  if (cb) listeners.get(name)?.delete(cb as Listener<keyof AppEvents>)
  else listeners.delete(name)
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const cb of [...(listeners.get(name) ?? [])]) cb(payload)
}
