// A session reset closes every page, yet their waits in flight (a server reply, a position fix, the
// map chooser) would still resume afterwards, write `address` back or send a request without a
// token. The owners of those waits pass them through `fenced`: a wait that was under way when the
// session ended never resumes its caller.

export interface SessionFence {
  /** Ends the current session's work; the session reset calls it first. */
  end(): void;
  /** Settles as `pending` does, unless the session ended meanwhile: then it never settles. */
  fenced<T>(pending: Promise<T>): Promise<T>;
}

export function createSessionFence(): SessionFence {
  let generation = 0;
  return {
    end() {
      generation += 1;
    },
    fenced<T>(pending: Promise<T>): Promise<T> {
      const started = generation;
      return new Promise<T>((resolve, reject) => {
        pending.then(
          (value) => {
            if (started === generation) resolve(value);
          },
          (error: unknown) => {
            if (started === generation) reject(error);
          },
        );
      });
    },
  };
}

/** The app's one fence, ended by `resetSession`. */
export const sessionFence: SessionFence = createSessionFence();

export const fenced = <T>(pending: Promise<T>): Promise<T> => sessionFence.fenced(pending);
