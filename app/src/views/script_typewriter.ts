// Types a text out one character every 50 ms; starting again replaces the running typewriter.
// With the system's reduced-motion setting it shows the whole text at once, its end state.
export const TYPE_INTERVAL_MS = 50;

export class Typewriter {
  private timer: ReturnType<typeof setInterval> | undefined;
  private typed = 0;
  output = '';

  constructor(
    private readonly onChange: (output: string) => void,
    private readonly onTyped: () => void = () => {},
    private readonly reducedMotion: () => boolean = () => false,
  ) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  get typedCount(): number {
    return this.typed;
  }

  start(script: string): void {
    this.stop();
    this.output = '';
    this.typed = 0;
    if (this.reducedMotion()) {
      this.output = script;
      this.typed = script.length;
      this.onChange(this.output);
      if (script.length > 0) this.onTyped();
      return;
    }
    this.onChange(this.output);
    this.timer = setInterval(() => {
      if (this.typed >= script.length) return;
      this.output += script[this.typed];
      this.typed += 1;
      this.onChange(this.output);
      this.onTyped();
    }, TYPE_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
