/**
 * Faults a test asks a peer for, by tag: queued ones go in turn, a standing one holds until
 * `reset`. Delays a peer waits through end at once on `reset`.
 */
export class PeerFaultControl<Fault> {
  readonly #once = new Map<string, Fault[]>();
  readonly #always = new Map<string, Fault>();
  readonly #waits = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  /** The next request with this tag ("*" for any) gets the fault; queued faults go in turn. */
  answerNext(tag: string, fault: Fault): void {
    this.#once.set(tag, [...(this.#once.get(tag) ?? []), fault]);
  }

  /** Every request with this tag ("*" for any) gets the fault until `reset`. */
  answerAlways(tag: string, fault: Fault): void {
    this.#always.set(tag, fault);
  }

  /** Drops the faults of the tags `matches` picks; other tags' faults and delays go on. */
  clearTags(matches: (tag: string) => boolean): void {
    for (const map of [this.#once, this.#always]) {
      for (const tag of [...map.keys()]) if (matches(tag)) map.delete(tag);
    }
  }

  /** Drops all faults and ends every delay at once. */
  reset(): void {
    this.#once.clear();
    this.#always.clear();
    for (const wait of this.#waits) {
      clearTimeout(wait.timer);
      wait.done();
    }
    this.#waits.clear();
  }

  /** @internal */
  take(tag: string): Fault | undefined {
    for (const key of [tag, '*']) {
      const queued = this.#once.get(key);
      if (queued?.length) return queued.shift();
      const always = this.#always.get(key);
      if (always) return always;
    }
    return undefined;
  }

  /** @internal */
  wait(ms: number): Promise<void> {
    return new Promise((done) => {
      const wait = { timer: setTimeout(() => finish(), ms), done: () => done() };
      const finish = () => {
        this.#waits.delete(wait);
        done();
      };
      this.#waits.add(wait);
    });
  }
}
