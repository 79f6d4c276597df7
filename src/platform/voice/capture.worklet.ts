// Audio worklet of the voice recorder: hands the microphone's samples, per
// channel, to the recorder in blocks of about 0.1 s, so the encoder sees few
// messages. The block buffers are transferred, not copied.

declare const sampleRate: number
declare function registerProcessor(name: string, ctor: new () => unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

const BLOCK_SECONDS = 0.1

class VoiceCapture extends AudioWorkletProcessor {
  private parts: Float32Array[][] = []
  private held = 0
  private readonly block = Math.max(128, Math.round(sampleRate * BLOCK_SECONDS))
  private ended = false

  constructor() {
    super()
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'end') {
        this.send()
        this.ended = true
        this.port.postMessage('ended')
      }
    }
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false
    const input = inputs[0]
    if (input && input.length > 0) {
      this.parts.push(input.map((ch) => ch.slice()))
      this.held += input[0].length
      if (this.held >= this.block) this.send()
    }
    return true
  }

  private send(): void {
    if (this.held === 0) return
    const channels = this.parts[0].length
    const out: Float32Array[] = []
    for (let c = 0; c < channels; c++) {
      const joined = new Float32Array(this.held)
      let at = 0
      for (const p of this.parts) {
        joined.set(p[c] ?? p[0], at)
        at += p[0].length
      }
      out.push(joined)
    }
    this.parts = []
    this.held = 0
    this.port.postMessage(out, out.map((a) => a.buffer))
  }
}

registerProcessor('qhw-voice-capture', VoiceCapture)
