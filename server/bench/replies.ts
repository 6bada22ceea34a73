/** Stops a bench whose setup or step was refused: its figures would measure the refusal. */
export function must(reply: { body: { code: number; message: string } }, what: string): void {
  if (reply.body.code !== 1000) throw new Error(`${what} refused: ${reply.body.message}`);
}
