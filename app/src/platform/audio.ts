// The background audio player (theme music): one player for the whole app.

let player: HTMLAudioElement | null = null

export interface AudioControl {
  play(src: string, loop?: boolean): Promise<void>
  pause(): void
  stop(): void
  readonly playing: boolean
}

function el(): HTMLAudioElement {
  player ??= new Audio()
  return player
}

export const backgroundAudio: AudioControl = {
  async play(src, loop = true) {
    const a = el()
    if (a.src !== src) a.src = src
    a.loop = loop
    try {
      await a.play()
    } catch {
      // autoplay refused until the user taps; the screen's play control starts it then
    }
  },
  pause() {
    player?.pause()
  },
  stop() {
    if (!player) return
    player.pause()
    player.currentTime = 0
  },
  get playing() {
    return !!player && !player.paused
  },
}

let voice: HTMLAudioElement | null = null

/**
 * Plays a short spoken clip once (the picture code read out), from the start, apart from the theme
 * music. Rejects when the clip cannot be loaded or played.
 */
export async function playSpeech(src: string): Promise<void> {
  voice ??= new Audio()
  voice.pause()
  voice.src = src
  voice.loop = false
  await voice.play()
}
