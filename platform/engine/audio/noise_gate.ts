// The recording denoiser: a noise gate over 10 ms blocks of 48 kHz mono
// 16-bit samples. It follows the noise floor (quick to fall, slow to rise),
// opens when a block's level stands clearly above it and closes with a soft
// release, so speech passes unchanged and the hiss between words is lowered.
// Samples come out in blocks: a frame's tail waits for the next frame or the
// flush.

const BLOCK = 480;
/** Gain while closed (about −26 dB). */
const FLOOR_GAIN = 0.05;
/** The gate opens this far above the noise floor. */
const OPEN_RATIO = 3;
const ATTACK = 0.6;
const RELEASE = 0.08;
const FLOOR_RISE = 1.002;
const MIN_FLOOR = 8;

export class NoiseGate {
  private pending = new Int16Array(0);
  private noiseFloor = 0;
  private gain = 1;
  private holdBlocks = 0;

  constructor(
    readonly channels: number,
    readonly sampleRate: number,
  ) {}

  /** The processed samples of every whole block available so far. */
  process(samples: Int16Array): Int16Array {
    const input = new Int16Array(this.pending.length + samples.length);
    input.set(this.pending);
    input.set(samples, this.pending.length);
    const whole = input.length - (input.length % BLOCK);
    this.pending = input.slice(whole);
    const out = new Int16Array(whole);
    for (let at = 0; at < whole; at += BLOCK) this.block(input, out, at, BLOCK);
    return out;
  }

  /** Everything still held. */
  flush(): Int16Array {
    const rest = this.pending;
    this.pending = new Int16Array(0);
    const out = new Int16Array(rest.length);
    if (rest.length > 0) this.block(rest, out, 0, rest.length);
    return out;
  }

  private block(input: Int16Array, out: Int16Array, at: number, length: number): void {
    let energy = 0;
    for (let i = at; i < at + length; i++) energy += (input[i] as number) ** 2;
    const level = Math.sqrt(energy / length);
    if (this.noiseFloor === 0) this.noiseFloor = Math.max(MIN_FLOOR, level);
    else if (level < this.noiseFloor) this.noiseFloor = Math.max(MIN_FLOOR, level);
    else this.noiseFloor = Math.max(MIN_FLOOR, this.noiseFloor * FLOOR_RISE);
    const open = level > this.noiseFloor * OPEN_RATIO;
    if (open) this.holdBlocks = 10;
    else if (this.holdBlocks > 0) this.holdBlocks--;
    const target = open || this.holdBlocks > 0 ? 1 : FLOOR_GAIN;
    const rate = target > this.gain ? ATTACK : RELEASE;
    // The gain moves smoothly across the block, so no step is audible.
    const start = this.gain;
    const end = start + (target - start) * rate;
    for (let i = 0; i < length; i++) {
      const g = start + ((end - start) * (i + 1)) / length;
      const v = Math.round((input[at + i] as number) * g);
      out[at + i] = Math.min(32767, Math.max(-32768, v));
    }
    this.gain = end;
  }
}
